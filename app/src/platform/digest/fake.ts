import type { Digest } from './index';
import { WebDigest } from './web';

/** The real digest (it is pure), counting calls so tests can tell whether hashing happened. */
export class FakeDigest implements Digest {
  calls = 0;
  private readonly real = new WebDigest();
  sha256Hex(text: string): Promise<string> {
    this.calls += 1;
    return this.real.sha256Hex(text);
  }
}
