import { ApiException } from './api-exception';
import {
  CONNECT_TIMEOUT_MS,
  FetchTransport,
  RECEIVE_TIMEOUT_MS,
  TransportError,
  joinUrl,
  parseJson,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './http-transport';
import { createStore } from 'zustand/vanilla';
import { isJsonMap, type JsonMap } from './json';
import { TokenStore, type TokenPair } from './token-store';

export interface ApiClientOptions {
  baseUrl: string;
  appVersion: string;
  tokenStore: TokenStore;
  transport?: HttpTransport;
}

type Method = HttpRequest['method'];

export { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS };

/**
 * What an answer to POST /auth/refresh means for the sign-in. A busy or unreachable service (a
 * time-out, too many requests, a gateway without its backend) says nothing about the token, so it
 * counts like no answer at all; any other error status is a refusal of the token.
 */
export type RefreshVerdict = 'granted' | 'refused' | 'unanswered';

const UNANSWERED_STATUSES: ReadonlySet<number> = new Set([408, 429, 502, 503, 504]);

export function refreshVerdict(status: number): RefreshVerdict {
  if (status >= 200 && status < 300) return 'granted';
  return UNANSWERED_STATUSES.has(status) ? 'unanswered' : 'refused';
}

/**
 * What a reader of the service needs of the client: the JSON GET, and `getBytes` where it names it
 * (`ApiReader<'get' | 'getBytes'>`). Features take these instead of the whole client, so a test hands
 * in just the methods it scripts.
 */
export type ApiReader<Method extends 'get' | 'getBytes' = 'get'> = Pick<ApiClient, Method>;

/** The requests that change something at the service: POST unless the caller names others. */
export type ApiWriter<Method extends 'post' | 'patch' | 'delete' | 'upload' = 'post'> = Pick<ApiClient, Method>;

/** How many replaced refresh tokens a client remembers, to tell an older stored pair from a newer one. */
const SUPERSEDED_MEMORY = 8;

/**
 * The one client of the service's JSON API. It holds the tokens, adds the bearer to every request,
 * shapes every answer into a JsonMap, turns every failure into an ApiException and, on a 401,
 * refreshes the tokens once (shared by all callers) and repeats the request.
 */
export class ApiClient {
  onSessionExpired: (() => void) | null = null;
  onTermsRequired: (() => void) | null = null;

  private tokens: TokenPair | null = null;
  /** Refresh tokens this client held before its current one, newest last. */
  private readonly superseded: string[] = [];
  private refreshInFlight: Promise<boolean> | null = null;
  private readonly transport: HttpTransport;
  private readonly defaultHeaders: Record<string, string>;
  /**
   * Whether the service can be reached: `failing` from a request that got no answer (the network)
   * until the next request that got one, of any status.
   */
  readonly reach = createStore<{ readonly failing: boolean }>()(() => ({ failing: false }));

  constructor(private readonly options: ApiClientOptions) {
    this.transport =
      options.transport ?? new FetchTransport({ connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS });
    this.defaultHeaders = { 'x-app-version': options.appVersion, 'x-app-platform': 'android' };
  }

  get accessToken(): string | null {
    return this.tokens?.access ?? null;
  }

  get baseUrl(): string {
    return this.options.baseUrl;
  }

  get(path: string, query?: Record<string, unknown>): Promise<JsonMap> {
    return this.send(() => this.jsonRequest('GET', joinUrl(this.options.baseUrl, path, query)));
  }

  post(path: string, body?: JsonMap): Promise<JsonMap> {
    return this.send(() => this.jsonRequest('POST', joinUrl(this.options.baseUrl, path), body ?? {}));
  }

  patch(path: string, body: JsonMap): Promise<JsonMap> {
    return this.send(() => this.jsonRequest('PATCH', joinUrl(this.options.baseUrl, path), body));
  }

  delete(path: string, body?: JsonMap): Promise<JsonMap> {
    return this.send(() => this.jsonRequest('DELETE', joinUrl(this.options.baseUrl, path), body));
  }

  /**
   * GET of raw bytes (an image): the same headers, the same shared refresh on a 401 and the same
   * ApiException on failure as every other request; a success yields the body as it came.
   */
  async getBytes(path: string): Promise<Blob> {
    const response = await this.exchange(() => ({ ...this.jsonRequest('GET', joinUrl(this.options.baseUrl, path)), expect: 'bytes' }));
    return response.bytes ?? new Blob([response.text]);
  }

  upload(path: string, bytes: Uint8Array | Blob, fileName: string, contentType: string): Promise<JsonMap> {
    return this.send(() => {
      const form = new FormData();
      form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer> | Blob], { type: contentType }), fileName);
      // The multipart content type with its boundary is set by the transport from the form.
      return { method: 'POST', url: joinUrl(this.options.baseUrl, path), headers: this.headers(), body: form };
    });
  }

  async loadTokens(): Promise<boolean> {
    const pair = await this.options.tokenStore.read();
    if (!pair) return false;
    this.hold(pair);
    return true;
  }

  async setTokens(access: string, refresh: string): Promise<void> {
    this.hold({ access, refresh });
    await this.options.tokenStore.write({ access, refresh });
  }

  async clearTokens(): Promise<void> {
    this.tokens = null;
    await this.options.tokenStore.clearAll();
  }

  /**
   * Ends the sign-in at the service (its refresh token's family is revoked there). Never throws: a
   * sign-out goes on locally whatever the service says.
   */
  async logout(): Promise<void> {
    const refreshToken = this.tokens?.refresh;
    if (!refreshToken) return;
    try {
      await this.transport.send(this.bareJsonPost('/auth/logout', { refreshToken }));
    } catch {}
  }

  /**
   * One refresh shared by every caller that arrives while it runs, and serialised with the refreshes
   * of other tabs over the same stored pair. Yields true with new tokens held (fetched, or adopted
   * from the store when another tab refreshed first), false when the service refused (tokens and the
   * whole secure store are then deleted and the session is told). Throws ApiException("NETWORK") when
   * no usable answer arrived: the sign-in stays, so a drop or a busy service never signs the captain out.
   */
  refreshTokens(): Promise<boolean> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const run = this.runRefresh().finally(() => {
      this.refreshInFlight = null;
    });
    this.refreshInFlight = run;
    return run;
  }

  private async runRefresh(): Promise<boolean> {
    const held = this.tokens;
    if (!held) return false;
    return this.options.tokenStore.exclusive(async () => {
      // Signed in or out anew while waiting for the lock: the pair of this refresh is gone.
      if (this.tokens !== held) return this.tokens !== null;
      const stored = await this.readStored();
      if (stored && stored.refresh !== held.refresh && !this.superseded.includes(stored.refresh)) {
        // Another tab refreshed first; its pair is the newer one and ours is already used up.
        this.hold(stored);
        return true;
      }
      return this.fetchNewPair(held);
    });
  }

  private async fetchNewPair(held: TokenPair): Promise<boolean> {
    let response: HttpResponse;
    try {
      response = await this.transport.send(this.bareJsonPost('/auth/refresh', { refreshToken: held.refresh }));
    } catch (error) {
      if (error instanceof TransportError) throw new ApiException('NETWORK');
      throw error;
    }
    // Signed out (or in anew) while the answer was on its way: it must not bring the old sign-in back.
    if (this.tokens !== held) return this.tokens !== null;
    const verdict = refreshVerdict(response.status);
    if (verdict === 'refused') {
      await this.expireSession();
      return false;
    }
    const answer = parseJson(response.text);
    const access = isJsonMap(answer) ? answer.accessToken : undefined;
    const refresh = isJsonMap(answer) ? answer.refreshToken : undefined;
    // A success without both tokens (a proxy's page, say) is no usable answer either.
    if (verdict === 'unanswered' || typeof access !== 'string' || !access || typeof refresh !== 'string' || !refresh) {
      throw new ApiException('NETWORK');
    }
    try {
      await this.setTokens(access, refresh);
    } catch {
      // Held in memory all the same; the service has already replaced the stored refresh token.
    }
    return true;
  }

  private async readStored(): Promise<TokenPair | null> {
    try {
      return await this.options.tokenStore.read();
    } catch {
      return null;
    }
  }

  private hold(pair: TokenPair): void {
    const previous = this.tokens?.refresh;
    if (previous && previous !== pair.refresh) {
      this.superseded.push(previous);
      if (this.superseded.length > SUPERSEDED_MEMORY) this.superseded.shift();
    }
    this.tokens = pair;
  }

  /** A JSON POST on the bare transport: the default headers, no bearer, not through `send`. */
  private bareJsonPost(path: string, body: JsonMap): HttpRequest {
    return {
      method: 'POST',
      url: joinUrl(this.options.baseUrl, path),
      headers: { ...this.defaultHeaders, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    };
  }

  private async expireSession(): Promise<void> {
    try {
      await this.clearTokens();
    } catch {
      // The store could not be cleared; the tokens are forgotten in memory all the same.
    }
    this.onSessionExpired?.();
  }

  private reached(answered: boolean): void {
    if (this.reach.getState().failing === answered) this.reach.setState({ failing: !answered });
  }

  private headers(): Record<string, string> {
    const headers: Record<string, string> = { ...this.defaultHeaders };
    if (this.tokens) headers.Authorization = `Bearer ${this.tokens.access}`;
    return headers;
  }

  private jsonRequest(method: Method, url: string, body?: JsonMap): HttpRequest {
    const headers = this.headers();
    if (body === undefined) return { method, url, headers };
    headers['content-type'] = 'application/json';
    return { method, url, headers, body: JSON.stringify(body) };
  }

  private async send(build: () => HttpRequest): Promise<JsonMap> {
    const decoded = parseJson((await this.exchange(build)).text);
    if (Array.isArray(decoded)) return { _list: decoded };
    return isJsonMap(decoded) ? decoded : {};
  }

  /** Sends the request and yields its successful answer; a 401 refreshes once and repeats it. */
  private async exchange(build: () => HttpRequest, retried = false): Promise<HttpResponse> {
    const usedAccess = this.tokens?.access;
    let response: HttpResponse;
    try {
      response = await this.transport.send(build());
    } catch (error) {
      if (error instanceof TransportError) {
        this.reached(false);
        throw new ApiException('NETWORK');
      }
      throw error;
    }
    this.reached(true);
    if (response.status >= 200 && response.status < 300) return response;
    if (response.status === 401 && !retried && this.tokens) {
      // A refresh that finished while this request was out already brought new tokens: just repeat.
      if (this.tokens.access !== usedAccess || (await this.refreshTokens())) return this.exchange(build, true);
    }
    const decoded = parseJson(response.text);
    if (isJsonMap(decoded) && typeof decoded.code === 'string') {
      if (decoded.code === 'TERMS_REQUIRED') this.onTermsRequired?.();
      throw new ApiException(decoded.code, decoded, response.status);
    }
    throw new ApiException(`HTTP_${response.status}`, {}, response.status);
  }
}
