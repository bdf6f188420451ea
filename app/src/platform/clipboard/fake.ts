/*
 * Records clipboard writes in memory and can be made to refuse them.
 */
import type { Clipboard } from './index';

export class FakeClipboard implements Clipboard {
  /** Every text written, in order. */
  writes: string[] = [];
  failing = false;

  get text(): string | null {
    return this.writes.at(-1) ?? null;
  }

  async writeText(text: string): Promise<void> {
    // Rejects before the push, so text keeps the last accepted write.
    if (this.failing) throw new Error('clipboard unavailable');
    this.writes.push(text);
  }
}
