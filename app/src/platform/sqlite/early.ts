// The store's worker, started by the first module the page evaluates when someone is signed in on
// this device: the database engine loads on a thread of its own while the page evaluates and draws
// the app, instead of after it. Signed out, the sign-in screen does not fetch the engine; the worker
// starts when the store is first opened.
import { signedInHere } from '../preferences/web';

const startWorker = (): Worker => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });

let early: { worker: Worker; failed: boolean } | null = null;
if (typeof Worker !== 'undefined' && signedInHere()) {
  const started = { worker: startWorker(), failed: false };
  // A failure before anyone listens would be lost: a worker that failed is not handed out.
  started.worker.addEventListener('error', () => {
    started.failed = true;
  });
  early = started;
}

/** The worker started with the page, the first time (unless it failed); a new one after. */
export function takeWorker(): Worker {
  const taken = early;
  early = null;
  if (taken && !taken.failed) return taken.worker;
  taken?.worker.terminate();
  return startWorker();
}
