import type { JsonMap } from './json';

/**
 * The one error type of API calls: the service's code (or "NETWORK" / "HTTP_<status>"), the
 * refusal's body and its HTTP status (none when no answer came).
 */
export class ApiException extends Error {
  readonly code: string;
  readonly body: JsonMap;
  readonly status: number | null;

  constructor(code: string, body: JsonMap = {}, status: number | null = null) {
    super(`ApiException(${code})`);
    this.name = 'ApiException';
    this.code = code;
    this.body = body;
    this.status = status;
  }

  override toString(): string {
    return `ApiException(${this.code})`;
  }
}

/** The code of a success whose body is not what the request asks for (a portal's page, an empty object). */
export const INVALID_ANSWER = 'INVALID_ANSWER';

/** An answer that cannot be what it claims: a failed request like a lost one, never data. */
export const invalidAnswer = (): ApiException => new ApiException(INVALID_ANSWER);
