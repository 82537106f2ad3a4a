// What can be proven about an Android release without Gradle: exports the release JavaScript bundle and prebuilds
// the native project into a scratch copy of the app, then inspects both. Prints every finding and exits non-zero
// if any check failed. Usage: node apps/mobile/scripts/android-check.mjs [--keep] (--keep leaves the scratch folder).
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const rootDir = join(appDir, '..', '..');
const require = createRequire(join(appDir, 'package.json'));
const bundledNativeModules = require('expo/bundledNativeModules.json');
const { XML } = require('expo/config-plugins');

const expoBin = join(rootDir, 'node_modules', '.bin', 'expo');
const autolinkingBin = join(rootDir, 'node_modules', '.bin', 'expo-modules-autolinking');
const appJson = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')).expo;
const expoVersion = JSON.parse(readFileSync(require.resolve('expo/package.json'), 'utf8')).version;

/**
 * The limits of the release bundle: Hermes bytecode, and the assets that ship beside it. The bundle is compiled
 * with a source map, as Gradle's release build does, which keeps the debug information out of the bytecode.
 */
const budget = { bundleBytes: 4.0e6, assetBytes: 0.75e6, iconFonts: 1 };
/** Permissions the app and its SDKs may ask for: network, haptics, and the ads SDK's advertising id. */
const allowedPermissions = new Set([
  'android.permission.INTERNET',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_NETWORK_STATE',
  'com.google.android.gms.permission.AD_ID',
]);
const blockedPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];
const abis = 'armeabi-v7a,arm64-v8a,x86_64';
const background = '#F3F2EF';
const versionCode = '4321';
const releaseApi = 'https://zorvan.example/zorvan/api';
/** Modules that must never reach the Android bundle: the web renderer, test tools, the developer gallery. */
const forbiddenSources = [
  [/\/node_modules\/(react-native-web|react-dom)\//, 'web-only renderer'],
  [/\/node_modules\/(@testing-library|jest[^/]*|react-test-renderer)\//, 'test tool'],
  [/\/apps\/mobile\/.*\.web\.[jt]sx?$/, 'web variant of our own'],
  [/\/apps\/mobile\/src\/(testing\/|dev\/|.*gallery\/)/, 'test helper, developer tool or gallery'],
  [/\.test\.[jt]sx?$/, 'test file'],
];

const findings = [];
/** The Android folders of every autolinked module, and what their manifests merge into the app's. */
const linkedModuleDirs = [];
const modules = { permissions: new Set(), exported: [], cleartext: [] };
const check = (ok, what, detail = '') => {
  findings.push({ ok: Boolean(ok), what });
  console.log(`${ok ? 'ok  ' : 'FAIL'}  ${what}${!ok && detail ? ` — ${detail}` : ''}`);
};

function run(command, args, { cwd, env = {} }) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, CI: '1', ...env } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ code, output }));
  });
}

const sha = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

function* files(dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

/** `~a.b.c`, `^a.b.c` or an exact version, the forms Expo's module list uses. */
function satisfies(version, range) {
  const [major, minor, patch] = version.split(/[.-]/).map(Number);
  const [, op, a, b, c] = /^([~^]?)(\d+)\.(\d+)\.(\d+)$/.exec(range) ?? [];
  if (a === undefined) return false;
  const want = [Number(a), Number(b), Number(c)];
  if (op === '') return version === `${a}.${b}.${c}`;
  if (major !== want[0] || (op === '~' && minor !== want[1])) return false;
  return minor > want[1] || (minor === want[1] && patch >= want[2]);
}

async function main() {
  const packageJson = join(appDir, 'package.json');
  const packageBefore = sha(packageJson);
  // The scratch copy: the app's own files, the workspace's node_modules linked in beside and inside it.
  const project = join(scratch, 'mobile');
  cpSync(appDir, project, {
    recursive: true,
    filter: (source) => !/^(node_modules|dist|\.expo|android|ios|public)$/.test(relative(appDir, source).split('/')[0]),
  });
  symlinkSync(join(rootDir, 'node_modules'), join(scratch, 'node_modules'));
  if (existsSync(join(appDir, 'node_modules')))
    symlinkSync(join(appDir, 'node_modules'), join(project, 'node_modules'));
  const template = join(dirname(require.resolve('expo-template-bare-minimum/package.json', { paths: [rootDir] })));
  const packed = await run('npm', ['pack', template, '--pack-destination', scratch, '--json', '--offline'], {
    cwd: scratch,
  });
  const templateTarball = join(scratch, JSON.parse(packed.output.slice(packed.output.indexOf('[')))[0].filename);

  const exportDir = join(scratch, 'export');
  const [exported, refused, prebuilt] = await Promise.all([
    run(expoBin, ['export', '--platform', 'android', '--source-maps', '--output-dir', exportDir], {
      cwd: appDir,
      env: { EXPO_PUBLIC_API_BASE_URL: releaseApi },
    }),
    run(expoBin, ['export', '--platform', 'android', '--output-dir', join(scratch, 'refused')], {
      cwd: appDir,
      env: { EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:8787/zorvan/api' },
    }),
    run(expoBin, ['prebuild', '--platform', 'android', '--no-install', '--template', templateTarball], {
      cwd: project,
      env: { ZORVAN_VERSION_CODE: versionCode },
    }),
  ]);

  console.log('\n── release bundle');
  check(exported.code === 0, 'the Android export succeeds', exported.output.slice(-2000));
  check(
    refused.code !== 0 && /EXPO_PUBLIC_API_BASE_URL/.test(refused.output),
    'a release bundle with a plain-http API address is refused',
    refused.output.slice(-600),
  );
  if (exported.code === 0) inspectBundle(exportDir);

  console.log('\n── native project');
  check(prebuilt.code === 0, 'prebuild succeeds', prebuilt.output.slice(-2000));
  check(sha(packageJson) === packageBefore, "the work tree's package.json is untouched");
  check(!existsSync(join(appDir, 'android')), 'no android folder in the work tree');
  const tracked = await run('git', ['ls-files', '*.jks', '*.keystore', '*.p12'], { cwd: rootDir });
  check(
    tracked.code === 0 && tracked.output.trim() === '',
    'no signing key is in the repository',
    tracked.output.trim(),
  );
  if (prebuilt.code === 0) {
    const templateRes = join(scratch, 'template-res');
    await run('tar', ['-xzf', templateTarball, '-C', scratch], { cwd: scratch });
    cpSync(join(scratch, 'package', 'android', 'app', 'src', 'main', 'res'), templateRes, { recursive: true });
    await inspectAutolinking(project);
    console.log('\n── native project, as prebuilt');
    await inspectProject(join(project, 'android'), templateRes);
  }
}

function inspectBundle(dir) {
  const metadata = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')).fileMetadata.android;
  const bundle = join(dir, metadata.bundle);
  const bytes = readFileSync(bundle);
  check(bytes.subarray(0, 8).equals(Buffer.from('c61fbc03c103191f', 'hex')), 'the bundle is Hermes bytecode');
  check(
    bytes.length <= budget.bundleBytes,
    `the bundle is within ${(budget.bundleBytes / 1e6).toFixed(1)} MB (${(bytes.length / 1e6).toFixed(2)} MB)`,
  );
  const assetBytes = metadata.assets.reduce((sum, asset) => sum + statSync(join(dir, asset.path)).size, 0);
  check(
    assetBytes <= budget.assetBytes,
    `the assets are within ${(budget.assetBytes / 1e6).toFixed(2)} MB (${(assetBytes / 1e6).toFixed(2)} MB in ${metadata.assets.length})`,
  );
  const fonts = metadata.assets.filter((asset) => /^(ttf|otf)$/i.test(asset.ext));
  check(fonts.length <= budget.iconFonts, `at most ${budget.iconFonts} icon font ships`, `${fonts.length} fonts`);
  const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8'));
  const sources = map.sources.map((source) => source.replaceAll('\\', '/'));
  for (const [pattern, what] of forbiddenSources) {
    const found = sources.filter((source) => pattern.test(source));
    check(found.length === 0, `no ${what} in the bundle`, found.slice(0, 5).join(', '));
  }
}

const attr = (node, name) => node?.$?.[name];
const list = (value) => value ?? [];

async function inspectProject(android, templateRes) {
  const main = join(android, 'app', 'src', 'main');
  const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
  const properties = Object.fromEntries(
    readFileSync(join(android, 'gradle.properties'), 'utf8')
      .split('\n')
      .filter((line) => /^[^#\s][^=]*=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')).trim(), line.slice(line.indexOf('=') + 1).trim()]),
  );
  const block = (text, name) => {
    const start = text.search(new RegExp(`\\b${name} \\{`));
    if (start < 0) return '';
    let depth = 0;
    for (let i = text.indexOf('{', start); i < text.length; i++) {
      if (text[i] === '{') depth++;
      if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
    }
    return '';
  };

  // Identity and versions.
  check(gradle.includes(`applicationId '${appJson.android.package}'`), `applicationId is ${appJson.android.package}`);
  check(gradle.includes(`versionName "${appJson.version}"`), `versionName is the app version ${appJson.version}`);
  check(new RegExp(`versionCode ${versionCode}\\b`).test(gradle), 'versionCode comes from ZORVAN_VERSION_CODE');

  // Signing.
  const signing = block(block(gradle, 'signingConfigs'), 'release');
  const release = block(block(gradle, 'buildTypes'), 'release');
  check(/signingConfig signingConfigs\.release\b/.test(release), 'release builds use the release signing config');
  check(!/signingConfigs\.debug/.test(release), 'release builds are never signed with the debug key');
  const uploadSettings = ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'].map((s) => `ZORVAN_UPLOAD_${s}`);
  check(
    uploadSettings.every((name) => signing.includes(`'${name}'`)) && !/debug\.keystore|'android'/.test(signing),
    'the release signing config reads the upload key from the ZORVAN_UPLOAD_* settings only',
  );
  check(/throw new GradleException/.test(gradle), 'a release build without the upload key stops with a message');

  // Shrinking and ABIs.
  check(
    properties['android.enableMinifyInReleaseBuilds'] === 'true' &&
      /minifyEnabled enableMinifyInReleaseBuilds/.test(release),
    'R8 minifies release code',
  );
  check(properties['android.enableShrinkResourcesInReleaseBuilds'] === 'true', 'R8 shrinks release resources');
  check(
    readFileSync(join(android, 'app', 'proguard-rules.pro'), 'utf8').includes(
      '-keep class com.shopify.reactnative.skia.**',
    ),
    "R8 keeps Skia's classes called from native code",
  );
  check(
    properties.reactNativeArchitectures === abis,
    `the shipped ABIs are ${abis}`,
    properties.reactNativeArchitectures,
  );
  const toml = readFileSync(
    join(dirname(require.resolve('react-native/package.json')), 'gradle', 'libs.versions.toml'),
    'utf8',
  );
  const targetSdk = Number(properties['android.targetSdkVersion'] ?? /^targetSdk = "(\d+)"/m.exec(toml)?.[1]);
  check(targetSdk >= 35, `target SDK is at least 35 (${targetSdk})`);

  // The manifest.
  const manifest = (await XML.readXMLAsync({ path: join(main, 'AndroidManifest.xml') })).manifest;
  const requested = list(manifest['uses-permission']);
  const asked = requested.filter((p) => attr(p, 'tools:node') !== 'remove').map((p) => attr(p, 'android:name'));
  const removed = requested.filter((p) => attr(p, 'tools:node') === 'remove').map((p) => attr(p, 'android:name'));
  check(
    asked.sort().join() === 'android.permission.INTERNET,android.permission.VIBRATE',
    'the app asks for INTERNET and VIBRATE only',
    asked.join(', '),
  );
  check(
    blockedPermissions.every((name) => removed.includes(name)),
    "the template's storage and overlay permissions are removed from the merged manifest",
  );
  const merged = [...new Set([...asked, ...modules.permissions])].filter((name) => !removed.includes(name));
  const extra = merged.filter((name) => !allowedPermissions.has(name));
  check(
    extra.length === 0,
    'with the linked modules merged in, the app asks for network, haptics and the ad id only',
    extra.join(', '),
  );
  const application = manifest.application[0];
  check(
    attr(application, 'android:usesCleartextTraffic') !== 'true' && modules.cleartext.length === 0,
    'release allows no cleartext traffic',
    modules.cleartext.join(', '),
  );
  const exported = [...exportedComponents(application), ...modules.exported];
  check(exported.join() === '.MainActivity', 'only MainActivity is exported', exported.join(', '));
  check(attr(application, 'android:networkSecurityConfig') === undefined, 'no network security config widens that');
  const activities = list(application.activity);
  const mainActivity = activities.find((a) => attr(a, 'android:name') === '.MainActivity');
  const redirect = list(mainActivity?.['intent-filter']).find(
    (filter) =>
      list(filter.action).some((a) => attr(a, 'android:name') === 'android.intent.action.VIEW') &&
      ['DEFAULT', 'BROWSABLE'].every((c) =>
        list(filter.category).some((x) => attr(x, 'android:name') === `android.intent.category.${c}`),
      ) &&
      list(filter.data).some((d) => attr(d, 'android:scheme') === appJson.scheme),
  );
  check(redirect !== undefined, `MainActivity opens ${appJson.scheme}: links (the sign-in redirect)`);
  const meta = Object.fromEntries(
    list(application['meta-data']).map((m) => [attr(m, 'android:name'), attr(m, 'android:value')]),
  );
  check(meta.firebase_messaging_auto_init_enabled === 'false', 'Firebase messaging auto-init is off');
  check(
    attr(mainActivity, 'android:theme') === '@style/Theme.App.SplashScreen',
    'MainActivity starts on the splash theme',
  );

  // Backups leave the secure store out: its keys cannot be restored on another device.
  const backupOk = await backupRulesExcludeSecureStore(application, main);
  check(attr(application, 'android:allowBackup') === 'false' || backupOk, 'backup rules leave the secure store out');

  // Resources: the icon, the splash, and nothing of the template's pictures.
  const res = join(main, 'res');
  const colors = await resourceValues(join(res, 'values', 'colors.xml'), 'color');
  const strings = await resourceValues(join(res, 'values', 'strings.xml'), 'string');
  const adaptive = existsSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'))
    ? readFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8')
    : '';
  check(
    /<background android:drawable="@color\/iconBackground"\/>/.test(adaptive) &&
      /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/.test(adaptive) &&
      /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/.test(adaptive),
    'the adaptive icon has a background, a foreground and a monochrome layer',
  );
  check(
    colors.iconBackground?.toUpperCase() === background,
    `the icon background is ${background}`,
    colors.iconBackground,
  );
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  const layers = ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome'];
  const missing = densities
    .flatMap((d) => layers.map((l) => `mipmap-${d}/${l}.webp`))
    .filter((f) => !existsSync(join(res, f)));
  check(missing.length === 0, 'every density has the launcher icon and its layers', missing.join(', '));
  const templatePictures = new Set([...files(templateRes)].filter((f) => /\.(png|webp)$/.test(f)).map((f) => sha(f)));
  const leftovers = [...files(res)].filter((f) => templatePictures.has(sha(f))).map((f) => relative(res, f));
  check(leftovers.length === 0, "no picture of the template's is left in res/", leftovers.join(', '));
  check(
    colors.splashscreen_background?.toUpperCase() === background,
    `the splash background is ${background}`,
    colors.splashscreen_background,
  );
  const splashLogo = join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png');
  check(existsSync(splashLogo) && !templatePictures.has(sha(splashLogo)), "the splash shows the app's logo");
  check(
    strings.expo_system_ui_user_interface_style === appJson.userInterfaceStyle,
    'expo-system-ui applies the interface style',
  );
}

async function resourceValues(file, kind) {
  if (!existsSync(file)) return {};
  const xml = await XML.readXMLAsync({ path: file });
  return Object.fromEntries(list(xml.resources?.[kind]).map((item) => [attr(item, 'name'), item._]));
}

async function backupRulesExcludeSecureStore(application, main) {
  const rules = ['android:fullBackupContent', 'android:dataExtractionRules'].map((name) => attr(application, name));
  if (rules.some((rule) => !rule?.startsWith('@xml/'))) return false;
  for (const rule of rules) {
    const name = `${rule.slice('@xml/'.length)}.xml`;
    const candidates = [
      join(main, 'res', 'xml', name),
      ...linkedModuleDirs.map((dir) => join(dir, 'src', 'main', 'res', 'xml', name)),
    ];
    const file = candidates.find((candidate) => existsSync(candidate));
    if (!file) return false;
    const text = readFileSync(file, 'utf8');
    const sections = text.includes('<data-extraction-rules')
      ? ['cloud-backup', 'device-transfer']
      : ['full-backup-content'];
    for (const section of sections) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(text)?.[1] ?? '';
      if (!/<exclude domain="sharedpref" path="SecureStore"\/>/.test(body)) return false;
    }
  }
  return true;
}

async function inspectAutolinking(project) {
  const [expoModules, nativeModules] = await Promise.all([
    run(autolinkingBin, ['resolve', '-p', 'android', '--json'], { cwd: project }),
    run(autolinkingBin, ['react-native-config', '-p', 'android', '--json'], { cwd: project }),
  ]);
  const expo = JSON.parse(expoModules.output.slice(expoModules.output.indexOf('{'))).modules;
  const rn = JSON.parse(nativeModules.output.slice(nativeModules.output.indexOf('{'))).dependencies;
  const sdk = expoVersion.split('.')[0];
  const linked = [
    ...expo.map((m) => ({ name: m.packageName, version: m.packageVersion, expo: true })),
    ...Object.entries(rn)
      .filter(([, dep]) => dep.platforms?.android)
      .map(([name, dep]) => ({
        name,
        version: JSON.parse(readFileSync(join(dep.root, 'package.json'), 'utf8')).version,
        dir: dep.platforms.android.sourceDir,
      })),
  ];
  console.log(`\n── autolinked modules (${linked.length})`);
  const offSdk = expo.filter((m) => m.packageName !== 'expo' && m.packageVersion.split('.')[0] !== sdk);
  check(
    offSdk.length === 0,
    `every autolinked Expo module is at SDK ${sdk}`,
    offSdk.map((m) => `${m.packageName}@${m.packageVersion}`).join(', '),
  );
  const unaligned = linked.filter(
    (m) => bundledNativeModules[m.name] && !satisfies(m.version, bundledNativeModules[m.name]),
  );
  check(
    unaligned.length === 0,
    `every autolinked module is at the version Expo ${expoVersion} expects`,
    unaligned.map((m) => `${m.name}@${m.version} (wants ${bundledNativeModules[m.name]})`).join(', '),
  );
  const names = linked.map((m) => m.name);
  const copies = installedCopies(new Set(names));
  const doubled = [...copies].filter(([, versions]) => versions.size > 1);
  check(
    doubled.length === 0,
    'each linked module is installed in one version only (no second copy for another package)',
    doubled.map(([name, versions]) => `${name}: ${[...versions].join(', ')}`).join('; '),
  );
  check(
    !names.some((name) => name.startsWith('@react-native-firebase/')),
    'React Native Firebase is not in the native build while push is off',
  );
  for (const m of expo) for (const project of m.projects ?? []) linkedModuleDirs.push(project.sourceDir);
  for (const m of linked) if (m.dir) linkedModuleDirs.push(m.dir);
  inspectAdsPlugin(linked.find((m) => m.name === 'yandex-mobile-ads')?.dir);
  await inspectModuleManifests();
}

/**
 * The ads plugin as linked carries our install-time patch: its interstitial module lets JavaScript release a
 * loaded ad natively, and the JavaScript ad class calls that method.
 */
function inspectAdsPlugin(android) {
  const kotlin =
    android === undefined
      ? ''
      : readFileSync(
          join(
            android,
            'src',
            'main',
            'java',
            'com',
            'yandexmobileads',
            'interstitial',
            'YandexInterstitialAdModule.kt',
          ),
          'utf8',
        );
  check(
    /@ReactMethod\s+fun destroyAd\(adObjectId: String\) \{\s+deleteAd\(adObjectId\)\s+\}/.test(kotlin),
    'the linked ads plugin releases an unshown interstitial natively (destroyAd is a React method)',
  );
  const source =
    android === undefined ? '' : readFileSync(join(android, '..', 'src', 'interstitial', 'InterstitialAd.ts'), 'utf8');
  check(
    /destroy\(\): void \{[\s\S]*?YandexInterstitialAdModule\?\.destroyAd\?\.\(id\)/.test(source),
    "the plugin's interstitial class calls destroyAd when an ad is destroyed",
  );
}

/** Every installed version of the packages `names`, hoisted or nested one level inside another package. */
function installedCopies(names) {
  const copies = new Map();
  const note = (dir) => {
    const file = join(dir, 'package.json');
    if (!existsSync(file)) return;
    const { name, version } = JSON.parse(readFileSync(file, 'utf8'));
    if (!names.has(name)) return;
    if (!copies.has(name)) copies.set(name, new Set());
    copies.get(name).add(version);
  };
  const packagesIn = (modules) =>
    readdirSync(modules).flatMap((entry) =>
      entry.startsWith('@')
        ? readdirSync(join(modules, entry)).map((sub) => join(modules, entry, sub))
        : [join(modules, entry)],
    );
  for (const folder of [join(rootDir, 'node_modules'), join(appDir, 'node_modules')]) {
    if (!existsSync(folder)) continue;
    for (const dir of packagesIn(folder)) {
      note(dir);
      if (existsSync(join(dir, 'node_modules')))
        for (const nested of packagesIn(join(dir, 'node_modules'))) note(nested);
    }
  }
  return copies;
}

/** The manifests the autolinked modules merge into the app: permissions, exported components, cleartext. */
async function inspectModuleManifests() {
  for (const dir of linkedModuleDirs) {
    const file = join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const manifest = (await XML.readXMLAsync({ path: file })).manifest;
    for (const p of list(manifest['uses-permission'])) modules.permissions.add(attr(p, 'android:name'));
    for (const application of list(manifest.application)) {
      if (attr(application, 'android:usesCleartextTraffic') === 'true') modules.cleartext.push(relative(rootDir, file));
      modules.exported.push(...exportedComponents(application).map((name) => `${name} (${relative(rootDir, file)})`));
    }
  }
}

/** Components other apps can start: exported, or (before that attribute was required) given an intent filter. */
function exportedComponents(application) {
  return ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((kind) =>
    list(application[kind])
      .filter(
        (c) =>
          attr(c, 'android:exported') === 'true' || (attr(c, 'android:exported') === undefined && c['intent-filter']),
      )
      .map((c) => attr(c, 'android:name')),
  );
}

const scratch = mkdtempSync(join(tmpdir(), 'zorvan-android-'));
const keep = process.argv.includes('--keep');
const started = Date.now();
try {
  await main();
} finally {
  if (keep) console.log(`scratch folder: ${scratch}`);
  else rmSync(scratch, { recursive: true, force: true });
}
const failed = findings.filter((f) => !f.ok).length;
console.log(
  `android check: ${findings.length - failed} passed, ${failed} failed, ${((Date.now() - started) / 1000).toFixed(0)}s`,
);
process.exit(failed === 0 ? 0 : 1);
