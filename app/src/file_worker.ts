/// <reference lib="webworker" />
// The worker for files from outside the app: one per job, ended by the page when it answers or
// its time is up (see WebIsolated).
import { runFileJob } from './core/data/untrusted_files';
import type { IsolatedJob } from './platform/isolated';
import type { IsolatedAnswer } from './platform/isolated/web';
import { UntrustedImageOpener } from './platform/sqlite/untrusted';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const opener = new UntrustedImageOpener();

scope.onmessage = async (event: MessageEvent<IsolatedJob>) => {
  let answer: IsolatedAnswer;
  try {
    answer = { ok: true, result: await runFileJob(event.data, opener) };
  } catch (err) {
    const e = err as Error;
    answer = { ok: false, name: e?.name ?? 'Error', message: e?.message ?? String(err) };
  }
  scope.postMessage(answer);
};
