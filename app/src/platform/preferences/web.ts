/*
 * Keeps typed key-value entries in a map that answers all reads, and mirrors each change to
 * localStorage. The base class checks and tags values, then calls persist, which does nothing
 * there; the browser subclass overrides it and fills the map once, when constructed. Each stored
 * item is JSON that must decode to a known kind with a matching value.
 */
import type { Preferences } from './index';

type Tag = 's' | 'i' | 'r' | 'b';
export interface Entry {
  t: Tag;
  v: string | number | boolean;
}

/**
 * Shared by the sign-in check and the store; changing it would leave existing items unread.
 */
const PREFIX = 'pellu.';

/** Whether a sign-in is kept in this browser (read before the preferences are opened; false when storage is refused). */
export function signedInHere(): boolean {
  try {
    // Tests only that the item is present; its content is not decoded.
    return localStorage.getItem(`${PREFIX}token`) !== null;
  } catch {
    return false;
  }
}

/** Keeps every value with its kind, so a value written as text never reads back as a number. */
export class TypedPreferences implements Preferences {
  /**
   * A map passed in is used directly, not copied, so two handles given the same map see each
   * other's changes.
   */
  constructor(protected readonly entries = new Map<string, Entry>()) {}

  getString(key: string): string | null {
    return this.read(key, 's') as string | null;
  }
  getInt(key: string): number | null {
    return this.read(key, 'i') as number | null;
  }
  getDouble(key: string): number | null {
    return this.read(key, 'r') as number | null;
  }
  getBool(key: string): boolean | null {
    return this.read(key, 'b') as boolean | null;
  }
  has(key: string): boolean {
    return this.entries.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { t: 's', v: String(value) });
  }
  setInt(key: string, value: number): Promise<void> {
    // Bad numbers reject instead of throwing, and leave the earlier value in place.
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.write(key, { t: 'i', v: value });
  }
  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`not a finite number: ${value}`));
    return this.write(key, { t: 'r', v: value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { t: 'b', v: value === true });
  }
  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return this.persist(key, null);
  }

  /**
   * A kind mismatch reads as null: after setInt('n', 5), getDouble('n') gives null although
   * has('n') is true.
   */
  private read(key: string, tag: Tag): string | number | boolean | null {
    const entry = this.entries.get(key);
    return entry && entry.t === tag ? entry.v : null;
  }

  /**
   * The map changes first, so a read straight after the call sees the new value without waiting
   * for the promise.
   */
  private write(key: string, entry: Entry): Promise<void> {
    this.entries.set(key, entry);
    return this.persist(key, entry);
  }

  protected persist(_key: string, _entry: Entry | null): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Text that is not JSON, or whose kind and value disagree, gives null; {"t":"i","v":"5"} is
   * dropped because its value is a string.
   */
  static decode(text: string | null): Entry | null {
    if (text === null) return null;
    try {
      const e = JSON.parse(text) as Entry;
      const ok =
        (e.t === 's' && typeof e.v === 'string') || ((e.t === 'i' || e.t === 'r') && typeof e.v === 'number') || (e.t === 'b' && typeof e.v === 'boolean');
      return ok ? { t: e.t, v: e.v } : null;
    } catch {
      return null;
    }
  }
}

/** Preferences in localStorage: one item per key, holding {"t": kind, "v": value}. */
export class WebPreferences extends TypedPreferences {
  constructor(private readonly storage: Storage) {
    super();
    for (let i = 0; i < storage.length; i++) {
      const item = storage.key(i);
      // Storage is shared by the whole origin, so items without the prefix are skipped.
      if (!item?.startsWith(PREFIX)) continue;
      const entry = TypedPreferences.decode(storage.getItem(item));
      // The map holds bare keys: 'pellu.token' is entered as 'token', and persist puts the prefix
      // back.
      if (entry) this.entries.set(item.slice(PREFIX.length), entry);
    }
  }

  protected override persist(key: string, entry: Entry | null): Promise<void> {
    // Storage calls throw synchronously, for example when the quota is full; callers get a
    // rejected promise instead.
    try {
      if (entry) this.storage.setItem(PREFIX + key, JSON.stringify(entry));
      else this.storage.removeItem(PREFIX + key);
      return Promise.resolve();
    } catch (err) {
      return Promise.reject(err);
    }
  }
}

export function openWebPreferences(): Promise<Preferences> {
  return Promise.resolve(new WebPreferences(window.localStorage));
}
