import type { Http, HttpRequest, HttpResponse } from './index';

export type FakeReply = HttpResponse | Error | ((request: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error>);

interface Route {
  method: string;
  match: (url: string) => boolean;
  replies: FakeReply[];
  sticky: FakeReply | null;
}

/**
 * Scriptable HTTP: `on('POST', 'auth/login', reply)` answers requests whose URL ends with the path.
 * Queued replies are used once each, in order; `always` answers every time. Unmatched requests fail
 * like an unreachable server. Every request is kept in `requests`.
 */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  private readonly routes: Route[] = [];

  on(method: 'GET' | 'POST', path: string | RegExp, ...replies: FakeReply[]): this {
    this.route(method, path).replies.push(...replies);
    return this;
  }

  always(method: 'GET' | 'POST', path: string | RegExp, reply: FakeReply): this {
    this.route(method, path).sticky = reply;
    return this;
  }

  /** A JSON answer. */
  static json(body: unknown, status = 200): HttpResponse {
    return { status, text: JSON.stringify(body) };
  }

  /** The request bodies sent to a path, decoded. */
  bodies(path: string): unknown[] {
    return this.requests.filter((r) => pathOf(r.url).endsWith(path)).map((r) => (r.body ? JSON.parse(r.body) : undefined));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const route = this.routes.find((r) => r.method === request.method && r.match(request.url) && (r.replies.length > 0 || r.sticky));
    const reply = route ? (route.replies.shift() ?? route.sticky!) : new TypeError(`Failed to fetch ${request.url}`);
    const result = typeof reply === 'function' ? await reply(request) : reply;
    if (result instanceof Error) throw result;
    return result;
  }

  private route(method: string, path: string | RegExp): Route {
    const key = String(path);
    let route = this.routes.find((r) => r.method === method && (r as Route & { key?: string }).key === key);
    if (!route) {
      const match = typeof path === 'string' ? (url: string) => pathOf(url).endsWith(path) : (url: string) => path.test(url);
      route = Object.assign({ method, match, replies: [], sticky: null }, { key });
      this.routes.push(route);
    }
    return route;
  }
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}
