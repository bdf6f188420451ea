import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Changes a file's text on its way to the device (a new build served), by path. */
type Rewrite = (text: string) => string;

/**
 * The device's link to the test server: every request goes through, until `cut` closes it and
 * drops every open connection (the device then meets a refused connection, as with no network at
 * all, whatever the browser's offline flag says). `rewrite` serves changed files, as a new build.
 */
export class LinkProxy {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly rewrites = new Map<string, Rewrite>();
  readonly seen: string[] = [];

  constructor(
    readonly port: number,
    private readonly upstream: string,
  ) {}

  get origin(): string {
    return `http://localhost:${this.port}`;
  }

  rewrite(path: string, change: Rewrite): void {
    this.rewrites.set(path, change);
  }

  async open(): Promise<void> {
    const server = createServer((req, res) => this.pass(req, res));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.server = server;
  }

  async cut(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  private pass(req: IncomingMessage, res: ServerResponse): void {
    const path = (req.url ?? '/').split('?')[0]!;
    this.seen.push(`${req.method} ${path}`);
    const change = this.rewrites.get(path) ?? (req.headers['sec-fetch-mode'] === 'navigate' ? this.rewrites.get('/') : undefined);
    // Plain bodies, so a rewritten file can be read and changed.
    const headers = { ...req.headers, host: new URL(this.upstream).host };
    delete headers['accept-encoding'];
    // A changed file is never "not modified".
    if (change) {
      delete headers['if-none-match'];
      delete headers['if-modified-since'];
    }
    const out = forward(`${this.upstream}${req.url ?? '/'}`, { method: req.method, headers }, (up) => {
      if (!change) {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      up.on('data', (c: Buffer) => chunks.push(c));
      up.on('end', () => {
        const body = change(Buffer.concat(chunks).toString('utf8'));
        const { 'content-length': _length, etag: _etag, 'last-modified': _modified, ...rest } = up.headers;
        res.writeHead(up.statusCode ?? 200, { ...rest, 'content-length': Buffer.byteLength(body) });
        res.end(body);
      });
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  }
}
