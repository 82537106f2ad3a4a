import * as Application from 'expo-application';

import type { PackageInfoSource } from './package-info';

/** The Android package's version name and version code. */
export const expoPackageInfo: PackageInfoSource = {
  load: async () => ({
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  }),
};
