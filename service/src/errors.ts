/** A refusal: answered with its status and the body {"code": code, ...extra}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
    this.name = 'ApiError';
  }

  body(): Record<string, unknown> {
    return { code: this.code, ...this.extra };
  }
}

export const badRequest = (): ApiError => new ApiError(400, 'BAD_REQUEST');
export const notFound = (): ApiError => new ApiError(404, 'NOT_FOUND');
export const accessTokenInvalid = (): ApiError => new ApiError(401, 'ACCESS_TOKEN_INVALID');
