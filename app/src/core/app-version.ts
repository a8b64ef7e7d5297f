import type { PackageInfo } from '../platform/types';

/** Used when the package information cannot be read. */
export const DEFAULT_APP_VERSION = '1.0.0';

let appVersion = DEFAULT_APP_VERSION;

/** The app's own version text; fixed once start-up has read the package information. */
export function getAppVersion(): string {
  return appVersion;
}

/** Reads the package version; any failure or an empty version keeps the default. */
export async function readAppVersion(packageInfo: PackageInfo): Promise<string> {
  try {
    const info = await packageInfo.read();
    if (typeof info.version === 'string' && info.version !== '') appVersion = info.version;
  } catch {}
  return appVersion;
}
