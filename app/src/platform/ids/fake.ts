import { v5 as uuidV5 } from 'uuid';
import type { Ids } from './index';

/** Predictable version-4-shaped ids (…-4000-8000-000000000001, …02, …); v5 is the real name-based one. */
export class FakeIds implements Ids {
  private n = 0;
  v4(): string {
    this.n += 1;
    return `00000000-0000-4000-8000-${this.n.toString(16).padStart(12, '0')}`;
  }
  v5(name: string): string {
    return uuidV5(name, uuidV5.URL);
  }
}
