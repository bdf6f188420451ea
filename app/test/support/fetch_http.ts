import type { Http, HttpRequest, HttpResponse } from '../../src/platform/http';

/**
 * Node stand-in for the browser's HTTP service: the same fetch with a time limit. `limitScale`
 * shrinks every time limit, so a test can prove the limits without waiting for them.
 */
export class FetchHttp implements Http {
  readonly sent: HttpRequest[] = [];

  constructor(private readonly limitScale = 1) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const res = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.method === 'GET' ? undefined : request.body,
      signal: AbortSignal.timeout(Math.max(1, Math.round(request.timeoutMs * this.limitScale))),
    });
    return { status: res.status, text: await res.text() };
  }
}
