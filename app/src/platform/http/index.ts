export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}
export interface HttpResponse {
  status: number;
  text: string;
}

/** Sends one request. Rejects when the request could not be completed (no connection, time limit passed, ...). */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}
