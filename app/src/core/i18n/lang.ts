type Listener = () => void;

// The one place the interface language is kept: `tr` and the formatters read it on every call, so
// they need no argument; it changes only through `setLang`, which tells the listeners.
let current = 'en';
const listeners = new Set<Listener>();

/** The interface language ("en" or "ur"), read by `tr` and the formatters. */
export const I18n = {
  get lang(): string {
    return current;
  },
  get isUrdu(): boolean {
    return current === 'ur';
  },

  /** Switches the language and, when it changed, calls the listeners. */
  setLang(code: string): void {
    if (code === current) return;
    current = code;
    for (const listener of [...listeners]) listener();
  },

  /** Calls `listener` after each change of language; returns the way to stop. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} as const;
