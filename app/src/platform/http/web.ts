import type { Http, HttpRequest, HttpResponse } from './index';

/** fetch with a time limit; any failure to get an answer rejects. */
export class WebHttp implements Http {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const res = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.method === 'POST' ? request.body : undefined,
      signal: AbortSignal.timeout(request.timeoutMs),
      cache: 'no-store',
    });
    return { status: res.status, text: await res.text() };
  }
}
