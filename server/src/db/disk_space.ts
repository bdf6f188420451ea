import { mkdirSync, statfsSync } from 'node:fs';
import { resolve } from 'node:path';

// The embedded database on a full disk does not fail its writes: it spins and answers nothing, and
// stays so after space is freed. So writes never reach it while the disk is short: the server
// answers 503 naming the disk, keeps what it acknowledged, and serves again once space is back.

/** Free space kept in hand below which the server stops taking requests (a few of PostgreSQL's log segments). */
const DISK_RESERVE_BYTES = 64 << 20;
/** What a start needs: the database's own files and the reserve. */
const DISK_START_BYTES = 160 << 20;
const CHECK_MS = 1000;

const mb = (bytes: number) => Math.floor(bytes / (1 << 20));

function freeBytes(dir: string): number {
  const s = statfsSync(dir);
  return s.bavail * s.bsize;
}

/** The disk's message, for the answer and the log. */
const shortText = (dir: string, free: number) =>
  `The server's disk is full: DATA_DIR ${dir} has ${mb(free)} MB free. Free some space on that disk; the server serves again by itself.`;

/** Refuses a start on a disk too small for the embedded database, naming the disk. */
export function checkStartSpace(dataDir: string, need = DISK_START_BYTES): void {
  const dir = resolve(dataDir);
  mkdirSync(dir, { recursive: true });
  const free = freeBytes(dir);
  if (free < need) throw new Error(`DATA_DIR ${dir} has ${mb(free)} MB free: the embedded database needs at least ${mb(need)} MB to start`);
}

/** Watches the data directory's disk: `shortMessage()` is the message while it is short, else null. */
export class DiskWatch {
  private short: string | null = null;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    dataDir: string,
    private readonly reserve = DISK_RESERVE_BYTES,
  ) {
    const dir = resolve(dataDir);
    const check = () => {
      try {
        const free = freeBytes(dir);
        this.short = free < this.reserve ? shortText(dir, free) : null;
      } catch {
        this.short = null;
      }
    };
    check();
    this.timer = setInterval(check, CHECK_MS);
    this.timer.unref();
  }

  shortMessage(): string | null {
    return this.short;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
