import type { PackageInfoSource } from '../device/package-info';

/** The app's identity, sent with every backend request and given to analytics. */
export class AppMetadata {
  readonly appId = 'zorvan';
  readonly environment = 'production';
  readonly platform = 'android';

  constructor(
    readonly version: string,
    readonly buildNumber: string,
  ) {
    Object.freeze(this);
  }

  /** Reads version name and build number from the installed package. */
  static async load(packageInfo: PackageInfoSource): Promise<AppMetadata> {
    const info = await packageInfo.load();
    return new AppMetadata(info.version, info.buildNumber);
  }

  /** The five identity headers, in the order they are sent. */
  get requestHeaders(): Record<string, string> {
    return {
      'x-app-id': this.appId,
      'x-app-environment': this.environment,
      'x-app-version': this.version,
      'x-app-build': this.buildNumber,
      'x-platform': this.platform,
    };
  }

  toJson(): Record<string, string> {
    return {
      appId: this.appId,
      environment: this.environment,
      version: this.version,
      buildNumber: this.buildNumber,
      platform: this.platform,
    };
  }
}
