import { ShopBusy } from '../errors';

/**
 * How long each account's requests kept this process and its database busy lately (time a request's
 * database work took, decayed over a window), so a shop that takes more than its share while other
 * shops are served waits before its next piece of work, and the others keep their pace. A shop alone
 * is never held back.
 */
export class WorkShares {
  private readonly used = new Map<number, { ms: number; at: number }>();
  // The two accounts served last, to tell whether anyone but a given account is being served.
  private last = { key: 0, at: -Infinity };
  private before = { key: 0, at: -Infinity };

  constructor(
    private readonly budgetMs: number,
    private readonly now: () => number,
    private readonly windowMs = 1000,
  ) {}

  private usedBy(key: number, now: number): number {
    const u = this.used.get(key);
    return u ? u.ms * Math.exp(-(now - u.at) / this.windowMs) : 0;
  }

  /** How long key's next piece of work should wait: until its use decays back to the budget, when another account was served within the window. */
  delayFor(key: number): number {
    const now = this.now();
    const other = this.last.key === key ? this.before.at : this.last.at;
    if (now - other > this.windowMs) return 0;
    const used = this.usedBy(key, now);
    return used <= this.budgetMs ? 0 : Math.min(MAX_DELAY_MS, this.windowMs * Math.log(used / this.budgetMs));
  }

  /** Records ms of work done for key just now. */
  spent(key: number, ms: number): void {
    const now = this.now();
    this.used.set(key, { ms: this.usedBy(key, now) + ms, at: now });
    if (this.last.key !== key) this.before = this.last;
    this.last = { key, at: now };
    if (this.used.size > SWEEP_AT) {
      for (const [k, u] of this.used) if (now - u.at > 10 * this.windowMs) this.used.delete(k);
    }
  }
}

const MAX_WAITING = 200;
const BUSY_RETRY_S = 5;
// A wait is looked at again at least this often, as the others may have stopped meanwhile.
const MAX_DELAY_MS = 1000;
const SWEEP_AT = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * At most `limit` of one key's calls run at once; the others wait here, in arrival order, before they
 * take a pool connection. So a shop with a hundred devices holds at most that many of this process's
 * connections and every other shop's requests find one free. With `shares`, a call whose key took
 * more than its share of the work waits its turn out first (see WorkShares). A call that finds
 * `maxWaiting` of its key's calls waiting already is answered 503 with Retry-After at once.
 */
export function perKey(limit: number, shares?: WorkShares, maxWaiting = MAX_WAITING) {
  const queues = new Map<number, { running: number; waiting: (() => void)[] }>();
  /** fn is told how many of the key's calls wait behind it as it starts. */
  return async <T>(key: number, fn: (behind: number) => Promise<T>): Promise<T> => {
    let q = queues.get(key);
    if (!q) queues.set(key, (q = { running: 0, waiting: [] }));
    // A line this long would take its last device past the app's time limit: it comes back later instead.
    if (q.waiting.length >= maxWaiting) throw new ShopBusy(BUSY_RETRY_S);
    if (q.running >= limit) await new Promise<void>((resolve) => q.waiting.push(resolve));
    else q.running++;
    try {
      if (shares) for (let wait = shares.delayFor(key); wait > 0; wait = shares.delayFor(key)) await sleep(wait);
      const t0 = performance.now();
      try {
        return await fn(q.waiting.length);
      } finally {
        shares?.spent(key, performance.now() - t0);
      }
    } finally {
      // The turn passes straight to the next in line; the count only drops when nobody waits.
      const next = q.waiting.shift();
      if (next) next();
      else if (--q.running === 0) queues.delete(key);
    }
  };
}
