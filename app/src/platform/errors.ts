/** Raised by an operation that this device (or this build of the app) cannot perform. */
export class PlatformUnavailableError extends Error {
  override readonly name = 'PlatformUnavailableError';

  constructor(readonly operation: string) {
    super(`${operation} is not available on this device`);
  }
}
