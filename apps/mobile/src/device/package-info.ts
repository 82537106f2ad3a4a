/** The installed package's version name and build number, as the platform reports them. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** Reads the package information of the running app. */
export interface PackageInfoSource {
  load(): Promise<PackageInfo>;
}

/** A fixed answer, or a failure when `info` is an Error. */
export class FakePackageInfo implements PackageInfoSource {
  loads = 0;
  constructor(public info: PackageInfo | Error = { version: '1.2.3', buildNumber: '45' }) {}

  async load(): Promise<PackageInfo> {
    this.loads += 1;
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }
}
