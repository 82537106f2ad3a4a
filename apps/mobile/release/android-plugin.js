// What the Android project needs for a store release beyond Expo's own settings: release builds signed with the
// upload key (never the debug key), the version code from ZORVAN_VERSION_CODE, R8 on release code and resources,
// the shipped ABIs, and Firebase messaging kept from starting while push messages are switched off.
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withGradleProperties,
} = require('expo/config-plugins');

const { versionCodeOf } = require('./settings');

/** The upload key's settings, each a Gradle property or an environment variable. */
const uploadKeySettings = [
  ['storeFile', 'ZORVAN_UPLOAD_STORE_FILE'],
  ['storePassword', 'ZORVAN_UPLOAD_STORE_PASSWORD'],
  ['keyAlias', 'ZORVAN_UPLOAD_KEY_ALIAS'],
  ['keyPassword', 'ZORVAN_UPLOAD_KEY_PASSWORD'],
];

/** Phones (32- and 64-bit ARM) and x86_64 for emulators and Chromebooks; 32-bit x86 devices are gone. */
const abis = ['armeabi-v7a', 'arm64-v8a', 'x86_64'];

const releaseSigning = `
        release {
            // The upload key. Without it a release build stops (see the task graph check below).
            if (zorvanUploadSetting('ZORVAN_UPLOAD_STORE_FILE') != null) {
${uploadKeySettings
  .map(([field, name]) =>
    field === 'storeFile'
      ? `                storeFile file(zorvanUploadSetting('${name}'))`
      : `                ${field} zorvanUploadSetting('${name}')`,
  )
  .join('\n')}
            }
        }`;

const uploadSettingHelper = `
/** A setting of the upload key: a Gradle property (-P or ~/.gradle/gradle.properties) or an environment variable. */
def zorvanUploadSetting(String name) {
    def value = (project.findProperty(name) ?: System.getenv(name))?.toString()?.trim()
    return value ? value : null
}

gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package)Release/ }
    def missing = [${uploadKeySettings.map(([, name]) => `'${name}'`).join(', ')}].findAll { zorvanUploadSetting(it) == null }
    if (releasing && !missing.isEmpty()) {
        throw new GradleException("A release build is signed with the upload key; set " + missing.join(', ') + " (Gradle properties or environment).")
    }
}
`;

/** Replaces exactly what `pattern` finds, and fails loudly when a template change moved it. */
function replaceIn(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new Error(`android-release: app/build.gradle has no ${what}`);
  return text.replace(pattern, replacement);
}

function signWithUploadKey(gradle) {
  let text = replaceIn(
    gradle,
    /(release \{)(?:\s*\/\/[^\n]*)*\s*signingConfig signingConfigs\.debug/,
    '$1\n            signingConfig signingConfigs.release',
    'release build type signed with the debug key',
  );
  text = replaceIn(text, /signingConfigs \{/, `signingConfigs {${releaseSigning}`, 'signingConfigs block');
  return replaceIn(text, /\nandroid \{/, `${uploadSettingHelper}\nandroid {`, 'android block');
}

const gradleProperties = {
  'android.enableMinifyInReleaseBuilds': 'true',
  'android.enableShrinkResourcesInReleaseBuilds': 'true',
  reactNativeArchitectures: abis.join(','),
};

function setProperties(items) {
  for (const [key, value] of Object.entries(gradleProperties)) {
    const item = items.find((entry) => entry.type === 'property' && entry.key === key);
    if (item) item.value = value;
    else items.push({ type: 'property', key, value });
  }
  return items;
}

// Skia calls back into its Java classes from native code, which R8 cannot see.
const keepRules = '\n# react-native-skia\n-keep class com.shopify.reactnative.skia.** { *; }\n';

module.exports = function withAndroidRelease(config) {
  config.android = { ...config.android, versionCode: versionCodeOf(process.env, config.version) };
  config = withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signWithUploadKey(mod.modResults.contents);
    return mod;
  });
  config = withGradleProperties(config, (mod) => {
    mod.modResults = setProperties(mod.modResults);
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    // Push messages are off: should the messaging module come back, it must not fetch a token on its own.
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      'firebase_messaging_auto_init_enabled',
      'false',
    );
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const rules = path.join(mod.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const current = fs.readFileSync(rules, 'utf8');
      if (!current.includes(keepRules.trim())) fs.writeFileSync(rules, current + keepRules);
      return mod;
    },
  ]);
};
