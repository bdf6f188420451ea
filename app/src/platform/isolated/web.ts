import { IsolatedTimeoutError, type Isolated, type IsolatedJob } from '.';

/** What the file worker answers. */
export type IsolatedAnswer = { ok: true; result: unknown } | { ok: false; name: string; message: string };

/** A failure inside the worker, with its error's name and message. */
class IsolatedJobError extends Error {
  constructor(
    message: string,
    readonly errorName: string,
  ) {
    super(message);
    this.name = 'IsolatedJobError';
  }
}

/**
 * One fresh worker per job: a file that makes its reader run without end, or grow without end,
 * takes only that worker with it, which is ended at the time limit.
 */
export class WebIsolated implements Isolated {
  constructor(private readonly createWorker: () => Worker) {}

  run(job: IsolatedJob, timeoutMs: number): Promise<unknown> {
    const worker = this.createWorker();
    return new Promise((resolve, reject) => {
      const end = (settle: () => void) => {
        clearTimeout(timer);
        worker.terminate();
        settle();
      };
      const timer = setTimeout(() => end(() => reject(new IsolatedTimeoutError(job.op))), timeoutMs);
      worker.onmessage = (event: MessageEvent<IsolatedAnswer>) => {
        const answer = event.data;
        end(() => (answer.ok ? resolve(answer.result) : reject(new IsolatedJobError(answer.message, answer.name))));
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault?.();
        end(() => reject(new IsolatedJobError(event.message || 'the file worker failed', 'Error')));
      };
      worker.postMessage(job);
    });
  }
}
