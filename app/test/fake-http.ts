import type { HttpRequest, HttpResponse, HttpTransport } from '../src/core/http-transport';
import { TransportError } from '../src/core/http-transport';

export type Reply = HttpResponse | 'network' | ((request: HttpRequest) => HttpResponse | 'network' | Promise<HttpResponse | 'network'>);

export interface Route {
  method: HttpRequest['method'];
  path: string;
  reply: Reply;
}

/** JSON answer helper. */
export function json(status: number, body: unknown): HttpResponse {
  return { status, text: body === undefined ? '' : JSON.stringify(body) };
}

/**
 * A scripted HTTP transport: answers by method and path (the query is ignored), records every request.
 * A route added with `once` answers one request and is then removed (several answer in turn, before
 * any standing route); `on` answers every time.
 */
export class FakeHttp implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly routes: Array<Route & { once: boolean }> = [];

  on(method: HttpRequest['method'], path: string, reply: Reply): this {
    this.routes.push({ method, path, reply, once: false });
    return this;
  }

  once(method: HttpRequest['method'], path: string, reply: Reply): this {
    // One-time answers go before the standing ones, in the order they were given.
    const firstStanding = this.routes.findIndex((r) => !r.once);
    this.routes.splice(firstStanding < 0 ? this.routes.length : firstStanding, 0, { method, path, reply, once: true });
    return this;
  }

  /** Requests whose path equals `path` (and method when given). */
  sent(path: string, method?: HttpRequest['method']): HttpRequest[] {
    return this.requests.filter((r) => pathOf(r.url) === path && (!method || r.method === method));
  }

  bodyOf(request: HttpRequest): unknown {
    return typeof request.body === 'string' ? JSON.parse(request.body) : undefined;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const path = pathOf(request.url);
    const index = this.routes.findIndex((r) => r.method === request.method && r.path === path);
    if (index < 0) return json(404, { code: 'NOT_FOUND' });
    const route = this.routes[index];
    if (route.once) this.routes.splice(index, 1);
    const reply = typeof route.reply === 'function' ? await route.reply(request) : route.reply;
    if (reply === 'network') throw new TransportError('no connection');
    return reply;
  }
}

export function pathOf(url: string): string {
  return new URL(url, 'http://x').pathname;
}
