/* global describe, test, expect */
const { checkReleaseApiBaseUrl, releaseApiBaseUrlProblem, versionCodeOf } = require('./settings');

describe('the API address of a release bundle', () => {
  test.each([
    ['https://zorvan.example/zorvan/api', undefined],
    ['https://zorvan.example/zorvan/api/', undefined],
    ['  https://api.zorvan.example:8443/v1/zorvan/api ', undefined],
    [undefined, 'it is not set'],
    ['   ', 'it is not set'],
    ['http://10.0.2.2:8787/zorvan/api', 'it is not an https:// address'],
    ['zorvan.example/zorvan/api', 'it is not a URL'],
    ['https://zorvan.example', 'its path does not end in /zorvan/api'],
    ['https://zorvan.example/zorvan/api/v2', 'its path does not end in /zorvan/api'],
    ['https://zorvan.example/zorvan/api?x=1', 'it has a query or fragment'],
    ['https://user:secret@zorvan.example/zorvan/api', 'it carries a user name or password'],
  ])('%p: %p', (value, problem) => {
    expect(releaseApiBaseUrlProblem(value)).toBe(problem);
  });

  test('the refusal names the setting and the problem, never a password in it', () => {
    const env = { EXPO_PUBLIC_API_BASE_URL: 'https://user:secret@zorvan.example/zorvan/api' };
    expect(() => checkReleaseApiBaseUrl(env)).toThrow(/EXPO_PUBLIC_API_BASE_URL.*user name or password/);
    expect(() => checkReleaseApiBaseUrl(env)).not.toThrow(/secret/);
    expect(() => checkReleaseApiBaseUrl({ EXPO_PUBLIC_API_BASE_URL: 'https://a.example/zorvan/api' })).not.toThrow();
  });
});

describe('the version code', () => {
  test.each([
    [{}, '1.0.0', 10000],
    [{}, '2.13.7', 21307],
    [{ ZORVAN_VERSION_CODE: '' }, '1.0.0', 10000],
    [{ ZORVAN_VERSION_CODE: ' 4321 ' }, '1.0.0', 4321],
    [{ ZORVAN_VERSION_CODE: '2100000000' }, '1.0.0', 2100000000],
  ])('%p with version %p is %p', (env, version, code) => {
    expect(versionCodeOf(env, version)).toBe(code);
  });

  test.each(['0', '-3', '12.5', '0x10', '1e3', '2100000001', 'latest'])(
    'ZORVAN_VERSION_CODE=%p is refused',
    (value) => {
      expect(() => versionCodeOf({ ZORVAN_VERSION_CODE: value }, '1.0.0')).toThrow(/ZORVAN_VERSION_CODE/);
    },
  );

  test.each(['1.0', '1.100.0', '1.0.0-beta'])('version %p cannot give a default', (version) => {
    expect(() => versionCodeOf({}, version)).toThrow(/major\.minor\.patch/);
  });
});
