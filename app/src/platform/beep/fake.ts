/*
 * Records beep calls in order instead of playing them, and rejects without recording while
 * `failing` is set.
 */
import type { BeepCall, BeepChannel } from './index';

export class FakeBeepChannel implements BeepChannel {
  readonly name = 'pos/beep' as const;
  calls: BeepCall[] = [];
  failing = false;
  async invoke(call: BeepCall): Promise<void> {
    if (this.failing) throw new Error('no sound channel');
    this.calls.push(call);
  }
}
