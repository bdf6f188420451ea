const LOCK_NAME = 'pellu-store';
// Long enough for a reloading page's predecessor to let go of the lock, short enough that a
// second tab is told soon that the store is open elsewhere.
const RELEASE_WAIT_MS = 3000;
const SLOW_MS = 400;

let held: Promise<boolean> | null = null;

/**
 * Takes the one-per-browser store lock for the life of this page. False means another tab of the
 * app has it (the store allows one connection); the caller shows that instead of opening the store.
 * Without Web Locks there is nothing to ask, and the store's own open decides.
 */
export function acquireTabLock(waitMs = RELEASE_WAIT_MS, onSlow?: () => void, slowMs = SLOW_MS): Promise<boolean> {
  if (held) return held;
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve(true);
  // A reloading page's predecessor lets go within moments; a tab still open does not, and its
  // user is told at once rather than shown a blank page for the whole wait.
  const slow = onSlow ? setTimeout(onSlow, slowMs) : undefined;
  const attempt = new Promise<boolean>((resolve) => {
    locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  }).finally(() => clearTimeout(slow));
  held = attempt.then((ok) => {
    if (!ok) held = null;
    return ok;
  });
  return held;
}
