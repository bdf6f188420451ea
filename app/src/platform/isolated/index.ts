/** A job on a file from outside the app, run apart from the page and from the shop's store. */
export interface IsolatedJob {
  op: string;
  bytes: Uint8Array;
  [field: string]: unknown;
}

/** The job took longer than it may: its worker was ended. */
export class IsolatedTimeoutError extends Error {
  constructor(readonly op: string) {
    super(`${op} took too long and was stopped`);
    this.name = 'IsolatedTimeoutError';
  }
}

/** Runs jobs on untrusted files, each in a worker of its own that is ended when it answers or its time is up. */
export interface Isolated {
  run(job: IsolatedJob, timeoutMs: number): Promise<unknown>;
}
