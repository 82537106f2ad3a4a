/** The installed package's version name and build number, as the platform reports them. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** Reads the package information of the running app. */
export interface PackageInfoSource {
  load(): Promise<PackageInfo>;
}
