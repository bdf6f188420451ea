export type BeepCall = 'ok' | 'error';

/** The "pos/beep" platform channel: plays the success or the failure sound; resolves when it has played. */
export interface BeepChannel {
  readonly name: 'pos/beep';
  invoke(call: BeepCall): Promise<void>;
}
