import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// The embedded database serves one process: two opening one directory would both write its files and
// corrupt it. A lock file names the holder by process id and start time; a holder is still there only
// if that very process still runs (not a zombie, not another process that got its id since).

const LOCK_NAME = 'pellu-server.lock';

// Data directories this process holds (the lock file alone cannot tell this process's two opens apart).
const heldDirs = new Set<string>();

interface Holder {
  pid: number;
  /** The process's start, in clock ticks since boot (Linux), or null where that cannot be read. */
  start: number | null;
}

/** A process as the kernel sees it: its state letter and start time, or null when there is none. */
function procStat(pid: number): { state: string; start: number } | null {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // "pid (name) state ..." where the name may hold spaces and brackets: read after its last bracket.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0] ?? '', start: Number(fields[19]) };
}

const hasProc = (): boolean => procStat(process.pid) !== null;

function readHolder(file: string): Holder | null {
  const text = readFileSync(file, 'utf8').trim();
  try {
    const value = JSON.parse(text) as Partial<Holder> | number;
    if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? { pid: value, start: null } : null;
    if (Number.isInteger(value.pid) && (value.pid as number) > 0)
      return { pid: value.pid as number, start: typeof value.start === 'number' ? value.start : null };
  } catch {
    // An unreadable lock (cut by a power loss) names nobody.
  }
  return null;
}

/**
 * Whether the named holder still runs. With /proc: the process is there, is not a zombie or dead,
 * and started when the lock says (a lock from an older build, without the start time, counts only
 * when the process is a node process). Elsewhere: a signal test.
 */
function isHolderAlive(holder: Holder): boolean {
  if (holder.pid === process.pid) return false;
  if (hasProc()) {
    const stat = procStat(holder.pid);
    if (stat === null || stat.state === 'Z' || stat.state === 'X' || stat.state === 'x') return false;
    if (holder.start !== null) return stat.start === holder.start;
    try {
      const program = readFileSync(`/proc/${holder.pid}/cmdline`, 'utf8').split('\0')[0] ?? '';
      return /(^|\/)node$/.test(program);
    } catch {
      return false;
    }
  }
  try {
    process.kill(holder.pid, 0);
    return true;
  } catch (err) {
    return (err as { code?: string }).code === 'EPERM';
  }
}

/** Takes the directory for this process, or fails naming the live server that holds it; gives the release. */
export function lockDataDir(dataDir: string): () => void {
  const dir = resolve(dataDir);
  const file = join(dir, LOCK_NAME);
  const inUse = (pid: number) =>
    new Error(`DATA_DIR ${dir} is in use by server process ${pid}: the embedded database serves one process (use PostgreSQL for several)`);
  if (heldDirs.has(dir)) throw inUse(process.pid);
  mkdirSync(dir, { recursive: true });
  const me: Holder = { pid: process.pid, start: procStat(process.pid)?.start ?? null };
  for (;;) {
    try {
      writeFileSync(file, JSON.stringify(me), { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as { code?: string }).code !== 'EEXIST') throw err;
      const holder = readHolder(file);
      if (holder && isHolderAlive(holder)) throw inUse(holder.pid);
      rmSync(file, { force: true });
    }
  }
  heldDirs.add(dir);
  return () => {
    heldDirs.delete(dir);
    rmSync(file, { force: true });
  };
}
