import { TypedPreferences, type Entry } from './web';

/** In-memory preferences. `reopen()` gives a new handle on the same values, like a restart. */
export class FakePreferences extends TypedPreferences {
  constructor(entries = new Map<string, Entry>()) {
    super(entries);
  }

  reopen(): FakePreferences {
    return new FakePreferences(this.entries);
  }

  /** The stored keys with their kinds, for tests that check what was written and how. */
  dump(): Record<string, Entry> {
    return Object.fromEntries([...this.entries].map(([k, e]) => [k, { ...e }]));
  }
}
