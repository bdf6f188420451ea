import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = fileURLToPath(new URL('../../..', import.meta.url));

export interface AccountServer {
  origin: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A second account server with its own empty data and the given environment (for example
 * OTP_REGISTRATION=1), in development mode so the tests can read the codes it sends. It serves the
 * same built app as the main test server. A free port is taken so phone and tablet runs can overlap.
 */
export async function startAccountServer(env: Record<string, string>): Promise<AccountServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'pellu-e2e-'));
  const child: ChildProcess = spawn('npm', ['run', '-w', 'server', 'start'], {
    cwd: REPO,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEV_MODE: '1', ...env },
    detached: true,
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.pid) {
      const exited = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`account server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/api/ping`)).ok) return { origin, stop };
    } catch {
      /* not listening yet */
    }
    if (Date.now() > until) {
      await stop();
      throw new Error('account server did not start');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
