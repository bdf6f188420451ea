/*
 * Runs the server's entry script as a child process and talks to it over HTTP, which lets tests
 * send signals, read exit codes and run several servers at once. Starting one waits until the
 * child logs its listening address. The base URL taken from that line is what every later request
 * is built on, including the paged pull that loops until the server reports no more rows.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { SYNC_TABLE_NAMES, type PullAnswer } from '@pellu/protocol';
import type { Answer } from './helpers';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** A server started as its own process, as in production, on a free port of the loopback address. */
export interface ServerProcess {
  base: string;
  proc: ChildProcess;
  /** The exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Log lines written so far. */
  log: string[];
}

export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  // PORT 0 lets the system pick a free port, so servers can run side by side. The caller's env is
  // spread last and wins over these defaults and the inherited environment.
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SCRYPT_COST: '1024', DEV_MODE: '1', STATIC_DIR: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  // Resolves with null when a signal ended the process rather than a normal exit.
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  proc.stderr!.on('data', (d: Buffer) => log.push(d.toString()));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${log.join('\n')}`)), 45_000);
    // After a successful start this rejection has no effect, because the promise is already
    // settled.
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${log.join('\n')}`)));
    // The reader stays attached after start, so the log keeps growing and the child's output pipe
    // keeps being drained.
    createInterface({ input: proc.stdout! }).on('line', (line) => {
      log.push(line);
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (m) {
        clearTimeout(timer);
        resolve(`${m[1]}/api`);
      }
    });
  });
  return { base, proc, exited, log };
}

export async function call<T = Answer>(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  // fetch refuses a GET with a body, so one is added only for POST.
  const res = await fetch(`${base}/${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
  });
  return { status: res.status, body: (await res.json()) as T };
}

export const saleRecord = (id: string) => ({
  id,
  updated_at: 1000,
  invoice_no: '1',
  customer_id: null,
  subtotal: 5,
  discount: 0,
  total: 5,
  paid: 5,
  payment_method: 'cash',
  device_id: 'd',
  tax: 0,
  tax_incl: 0,
  cashier: '',
});

/** Every record id of the account, by table, pulled page by page from cursor 0. */
export async function pullIds(base: string, token: string): Promise<Record<string, Set<string>>> {
  // A table that sent no rows gets no key here, so callers must expect undefined.
  const ids: Record<string, Set<string>> = {};
  let q = Object.fromEntries(SYNC_TABLE_NAMES.map((t) => [`since[${t}]`, '0']));
  for (;;) {
    const res = await call<PullAnswer>(base, 'GET', `sync/pull?${new URLSearchParams(q).toString()}`, token);
    if (res.status !== 200) throw new Error(`pull: ${res.status} ${JSON.stringify(res.body)}`);
    for (const [t, rows] of Object.entries(res.body.tables as Record<string, { id: string }[]>)) for (const r of rows) (ids[t] ??= new Set()).add(r.id);
    // Cursors the answer leaves out keep their previous value.
    q = { ...q, ...Object.fromEntries(Object.entries(res.body.next).map(([t, n]) => [`since[${t}]`, String(n)])) };
    if (!res.body.more) return ids;
  }
}
