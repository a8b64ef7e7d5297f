import type { PackageInfo } from '../platform/types';

/** Used when the package information cannot be read. */
export const DEFAULT_APP_VERSION = '1.0.0';

/** Reads the package version; any failure or an empty version gives the default. */
export async function readAppVersion(packageInfo: PackageInfo): Promise<string> {
  try {
    const info = await packageInfo.read();
    if (typeof info.version === 'string' && info.version !== '') return info.version;
  } catch {}
  return DEFAULT_APP_VERSION;
}
