import type { JsonMap } from './json';

/** The one error type of API calls: the service's code (or "NETWORK" / "HTTP_<status>") and the refusal's body. */
export class ApiException extends Error {
  readonly code: string;
  readonly body: JsonMap;

  constructor(code: string, body: JsonMap = {}) {
    super(`ApiException(${code})`);
    this.name = 'ApiException';
    this.code = code;
    this.body = body;
  }

  override toString(): string {
    return `ApiException(${this.code})`;
  }
}
