import { ApiException } from './api-exception';
import { FetchTransport, TransportError, joinUrl, parseJson, type HttpRequest, type HttpResponse, type HttpTransport } from './http-transport';
import { isJsonMap, type JsonMap } from './json';
import { TokenStore, type TokenPair } from './token-store';

export interface ApiClientOptions {
  baseUrl: string;
  appVersion: string;
  tokenStore: TokenStore;
  transport?: HttpTransport;
}

type Method = HttpRequest['method'];

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 15_000;

/**
 * The one client of the service's JSON API. It holds the tokens, adds the bearer to every request,
 * shapes every answer into a JsonMap, turns every failure into an ApiException and, on a 401,
 * refreshes the tokens once (shared by all callers) and repeats the request.
 */
export class ApiClient {
  onSessionExpired: (() => void) | null = null;
  onTermsRequired: (() => void) | null = null;

  private tokens: TokenPair | null = null;
  private refreshInFlight: Promise<boolean> | null = null;
  private readonly transport: HttpTransport;
  private readonly defaultHeaders: Record<string, string>;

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
    this.tokens = pair;
    return true;
  }

  async setTokens(access: string, refresh: string): Promise<void> {
    this.tokens = { access, refresh };
    await this.options.tokenStore.write({ access, refresh });
  }

  async clearTokens(): Promise<void> {
    this.tokens = null;
    await this.options.tokenStore.clearAll();
  }

  /**
   * One refresh shared by every caller that arrives while it runs. Yields true with new tokens held,
   * false when the service refused (tokens and the whole secure store are then deleted and the session
   * is told). Throws ApiException("NETWORK") when no answer arrived: the sign-in stays, so a network
   * drop never signs the captain out.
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
    const refreshToken = this.tokens?.refresh;
    let response: HttpResponse;
    try {
      response = await this.transport.send({
        method: 'POST',
        url: joinUrl(this.options.baseUrl, '/auth/refresh'),
        headers: { ...this.defaultHeaders, 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken: refreshToken ?? '' }),
      });
    } catch (error) {
      if (error instanceof TransportError) throw new ApiException('NETWORK');
      throw error;
    }
    const answer = parseJson(response.text);
    if (response.status >= 200 && response.status < 300 && isJsonMap(answer)) {
      const access = answer.accessToken;
      const refresh = answer.refreshToken;
      if (typeof access === 'string' && access && typeof refresh === 'string' && refresh) {
        await this.setTokens(access, refresh);
        return true;
      }
    }
    await this.expireSession();
    return false;
  }

  private async expireSession(): Promise<void> {
    try {
      await this.clearTokens();
    } catch {
      // The store could not be cleared; the tokens are forgotten in memory all the same.
    }
    this.onSessionExpired?.();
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

  private async send(build: () => HttpRequest, retried = false): Promise<JsonMap> {
    const usedAccess = this.tokens?.access;
    let response: HttpResponse;
    try {
      response = await this.transport.send(build());
    } catch (error) {
      if (error instanceof TransportError) throw new ApiException('NETWORK');
      throw error;
    }
    const decoded = parseJson(response.text);
    if (response.status >= 200 && response.status < 300) {
      if (Array.isArray(decoded)) return { _list: decoded };
      return isJsonMap(decoded) ? decoded : {};
    }
    if (response.status === 401 && !retried && this.tokens) {
      // A refresh that finished while this request was out already brought new tokens: just repeat.
      if (this.tokens.access !== usedAccess || (await this.refreshTokens())) return this.send(build, true);
    }
    if (isJsonMap(decoded) && typeof decoded.code === 'string') {
      if (decoded.code === 'TERMS_REQUIRED') this.onTermsRequired?.();
      throw new ApiException(decoded.code, decoded);
    }
    throw new ApiException(`HTTP_${response.status}`);
  }
}
