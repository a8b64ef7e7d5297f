/*
 * Serves package details from memory and counts the reads, failed ones included.
 */
import type { PackageDetails, PackageInfo } from '../../src/platform/types';

export const FAKE_PACKAGE_DETAILS: PackageDetails = {
  appName: 'تارفو كابتن',
  packageName: 'jo.tarvo.captain',
  version: '1.2.3',
  buildNumber: '7',
};

/** Answers `details`, or fails with `error` when one is set. */
export class FakePackageInfo implements PackageInfo {
  details: PackageDetails = FAKE_PACKAGE_DETAILS;
  error: Error | null = null;
  reads = 0;

  set version(version: string) {
    // Replaces the object instead of editing it, because `details` starts as the shared
    // `FAKE_PACKAGE_DETAILS` constant.
    this.details = { ...this.details, version };
  }

  async read(): Promise<PackageDetails> {
    this.reads += 1;
    if (this.error) throw this.error;
    return this.details;
  }
}
