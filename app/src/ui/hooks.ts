import { useRef, useSyncExternalStore } from 'react';
import { I18n } from '../core/i18n';
import type { Observable } from '../lib/observable';

const versions = new WeakMap<Observable, { n: number }>();

/** A number that rises on every notification of the object; subscribed once, on first use. */
function versionOf(obj: Observable): number {
  let v = versions.get(obj);
  if (!v) {
    const rec = { n: 0 };
    obj.subscribe(() => {
      rec.n += 1;
    });
    versions.set(obj, rec);
    v = rec;
  }
  return v.n;
}

/** Re-renders the component on every notification of the object, and returns it. */
export function useObservable<T extends Observable>(obj: T): T {
  useSyncExternalStore(
    obj.subscribe,
    () => versionOf(obj),
    () => versionOf(obj),
  );
  return obj;
}

/** The interface language; re-renders the component when it changes. */
export function useLang(): string {
  return useSyncExternalStore(
    I18n.subscribe,
    () => I18n.lang,
    () => I18n.lang,
  );
}

/**
 * A value derived from an observable. Re-renders only when the value changes; the snapshot keeps
 * its identity while `isEqual` holds, so objects and arrays can be selected too.
 */
export function useSelect<T extends Observable, V>(obj: T, select: (obj: T) => V, isEqual: (a: V, b: V) => boolean = shallowEqual): V {
  const last = useRef<{ value: V } | null>(null);
  const read = (): V => keepIfEqual(last, select(obj), isEqual);
  return useSyncExternalStore(obj.subscribe, read, read);
}

/** The value held in `last` while `next` is equal to it; otherwise `next`, which is then held. */
export function keepIfEqual<V>(last: { current: { value: V } | null }, next: V, isEqual: (a: V, b: V) => boolean = shallowEqual): V {
  if (last.current && isEqual(last.current.value, next)) return last.current.value;
  last.current = { value: next };
  return next;
}

export function shallowEqual<V>(a: V, b: V): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}
