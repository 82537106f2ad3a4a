// The settings an Android release is built with, read from the environment at build time: by the config plugin
// during prebuild and by the Metro config when the release JavaScript bundle is made.

/** The highest version code the stores accept. */
const maxVersionCode = 2100000000;

/**
 * The version code: ZORVAN_VERSION_CODE when set (each upload needs a higher one than the last), otherwise
 * derived from the app version as major·10000 + minor·100 + patch, so that a new version outranks the old.
 */
function versionCodeOf(env, version) {
  const setting = (env.ZORVAN_VERSION_CODE ?? '').trim();
  if (setting !== '') {
    const code = /^[1-9][0-9]*$/.test(setting) ? Number(setting) : NaN;
    if (!(code <= maxVersionCode)) {
      throw new Error(`ZORVAN_VERSION_CODE must be a whole number from 1 to ${maxVersionCode}, not "${setting}"`);
    }
    return code;
  }
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version ?? '');
  if (!parts || Number(parts[2]) > 99 || Number(parts[3]) > 99) {
    throw new Error(`The app version "${version}" is not major.minor.patch with minor and patch below 100`);
  }
  return Number(parts[1]) * 10000 + Number(parts[2]) * 100 + Number(parts[3]);
}

/** Why `value` cannot be a release build's API address, or undefined when it can. */
function releaseApiBaseUrlProblem(value) {
  const text = (value ?? '').trim();
  if (text === '') return 'it is not set';
  let url;
  try {
    url = new URL(text);
  } catch {
    return 'it is not a URL';
  }
  if (url.protocol !== 'https:') return 'it is not an https:// address';
  if (url.username !== '' || url.password !== '') return 'it carries a user name or password';
  if (url.search !== '' || url.hash !== '') return 'it has a query or fragment';
  if (!url.pathname.replace(/\/+$/, '').endsWith('/zorvan/api')) return 'its path does not end in /zorvan/api';
  return undefined;
}

/** Refuses a release bundle whose API address the app could not reach (the emulator default is plain http). */
function checkReleaseApiBaseUrl(env) {
  const problem = releaseApiBaseUrlProblem(env.EXPO_PUBLIC_API_BASE_URL);
  if (problem) {
    throw new Error(
      `An Android release bundle needs EXPO_PUBLIC_API_BASE_URL set to the backend's https:// address ending in ` +
        `/zorvan/api, and ${problem}.`,
    );
  }
}

module.exports = { versionCodeOf, releaseApiBaseUrlProblem, checkReleaseApiBaseUrl, maxVersionCode };
