import type { PackageDetails, PackageInfo } from '../types';

export const APP_NAME = 'تارفو كابتن';
export const PACKAGE_NAME = 'jo.tarvo.captain';
export const BUILD_NUMBER = '1';

/** The browser build's package information; the version is fixed at build time from app/package.json. */
export class WebPackageInfo implements PackageInfo {
  constructor(private readonly version: string = __APP_VERSION__) {}

  read(): Promise<PackageDetails> {
    return Promise.resolve({ appName: APP_NAME, packageName: PACKAGE_NAME, version: this.version, buildNumber: BUILD_NUMBER });
  }
}
