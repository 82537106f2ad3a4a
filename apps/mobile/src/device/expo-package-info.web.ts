import Constants from 'expo-constants';

import type { PackageInfoSource } from './package-info';

/** A browser has no installed package; the web build reports the version the app was built with. */
export const expoPackageInfo: PackageInfoSource = {
  load: async () => ({
    version: Constants.expoConfig?.version ?? '',
    buildNumber: String(Constants.expoConfig?.android?.versionCode ?? ''),
  }),
};
