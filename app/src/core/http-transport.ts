/** The HTTP layer under the API client and the configuration check. It resolves for every status. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  /** "bytes": a successful answer's body is handed over as bytes (an image), not as text. */
  expect?: 'bytes';
}

export interface HttpResponse {
  status: number;
  /** The body as text; empty when it was read as bytes. */
  text: string;
  /** The body of a successful answer to a request that expects bytes. */
  bytes?: Blob;
}

/** No answer arrived: no connection, a refused connection or a time-out. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The allowances of every request the app sends: the API client's and the configuration check's. */
export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 15_000;

export interface FetchTransportOptions {
  /** Time allowed until the connection is made; fetch cannot tell it apart from the wait for the answer's head, so both add up. */
  connectTimeoutMs?: number;
  /** Time allowed for the answer: for its head (after the connect allowance) and again for its body. */
  receiveTimeoutMs?: number;
  fetchImpl?: typeof fetch;
}

export class FetchTransport implements HttpTransport {
  private readonly connectTimeoutMs: number | undefined;
  private readonly receiveTimeoutMs: number | undefined;
  private readonly fetchImpl: typeof fetch;

  constructor(options: FetchTransportOptions = {}) {
    this.connectTimeoutMs = options.connectTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number | undefined) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = ms === undefined ? undefined : setTimeout(() => controller.abort(), ms);
    };
    const headWait =
      this.connectTimeoutMs === undefined && this.receiveTimeoutMs === undefined
        ? undefined
        : (this.connectTimeoutMs ?? 0) + (this.receiveTimeoutMs ?? 0);
    arm(headWait);
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        // The smallest request: the bearer is the only credential, and the service has no use for
        // the page's address (nor cookies, of which it sets none).
        referrerPolicy: 'no-referrer',
        credentials: 'omit',
      });
      arm(this.receiveTimeoutMs);
      if (request.expect === 'bytes' && response.ok) return { status: response.status, text: '', bytes: await response.blob() };
      const text = await response.text();
      return { status: response.status, text };
    } catch (error) {
      if (controller.signal.aborted) throw new TransportError('timed out');
      if (error instanceof TypeError || (error instanceof Error && error.name === 'AbortError')) {
        throw new TransportError(error.message);
      }
      throw error;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

/** Joins a base address and a path such as "/me", with an optional query. */
export function joinUrl(base: string, path: string, query?: Record<string, unknown>): string {
  const trimmedBase = base.endsWith('/') ? base.slice(0, -1) : base;
  let url = trimmedBase + (path.startsWith('/') ? path : `/${path}`);
  if (query) {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) {
      if (value === undefined || value === null) continue;
      params.append(key, String(value));
    }
    const encoded = params.toString();
    if (encoded) url += (url.includes('?') ? '&' : '?') + encoded;
  }
  return url;
}

/** Parses an answer body; undefined when it is empty or not JSON. */
export function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
