/*
 * Checks the small platform services: stored preferences, ids, digests, and the fake clock and
 * fake HTTP client. The web versions run on an in-memory storage or on the runtime's own
 * functions. The fakes are tested in their own right, since a test built on them is only as good
 * as their order of events.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../src/platform/clock/fake';
import { WebDigest } from '../../src/platform/digest/web';
import { FakeHttp } from '../../src/platform/http/fake';
import { WebIds } from '../../src/platform/ids/web';
import { WebPreferences } from '../../src/platform/preferences/web';

/**
 * A storage on a Map, so two preference objects can share it the way two runs of the app share the
 * browser's.
 */
class MemoryStorage implements Storage {
  private m = new Map<string, string>();
  get length(): number {
    return this.m.size;
  }
  clear(): void {
    this.m.clear();
  }
  getItem(k: string): string | null {
    // A Map gives undefined for a missing key, while the Storage interface promises null.
    return this.m.get(k) ?? null;
  }
  key(i: number): string | null {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string): void {
    this.m.delete(k);
  }
  setItem(k: string, v: string): void {
    this.m.set(k, v);
  }
}

describe('web preferences', () => {
  it('keep the kind of each value across a reopen; a read of another kind is null', async () => {
    const storage = new MemoryStorage();
    const p = new WebPreferences(storage);
    await p.setString('s', '12');
    await p.setInt('i', 12);
    await p.setDouble('r', 1.5);
    await p.setBool('b', false);
    // A second object on the same storage has only the stored items to go by, so the kinds must
    // have been saved along with the values.
    const again = new WebPreferences(storage);
    expect([again.getString('s'), again.getInt('i'), again.getDouble('r'), again.getBool('b')]).toEqual(['12', 12, 1.5, false]);
    // No read converts: the text '12' is not an int, and 1.5 is not cut down to 1.
    expect([again.getInt('s'), again.getString('i'), again.getInt('r'), again.getString('b'), again.getBool('none')]).toEqual([null, null, null, null, null]);
    await again.remove('s');
    expect([new WebPreferences(storage).has('s'), new WebPreferences(storage).has('i')]).toEqual([false, true]);
  });

  it('ignore foreign and damaged items and refuse a non-integer int', async () => {
    const storage = new MemoryStorage();
    // Well formed, but without the `pellu.` prefix that the stored keys carry, so it belongs to
    // someone else.
    storage.setItem('other', '{"t":"s","v":"x"}');
    storage.setItem('pellu.bad', '{oops');
    // Readable JSON whose value does not fit its kind: marked `i`, yet holding text. It counts as
    // absent, just like the broken one.
    storage.setItem('pellu.wrong', '{"t":"i","v":"3"}');
    const p = new WebPreferences(storage);
    expect([p.has('other'), p.has('bad'), p.has('wrong')]).toEqual([false, false, false]);
    await expect(p.setInt('n', 1.5)).rejects.toThrow();
  });

  it('report a failed write', async () => {
    const storage = new MemoryStorage();
    // Replaces the method on this one object, so the write fails while the rest of the storage
    // still works.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await expect(new WebPreferences(storage).setString('k', 'v')).rejects.toThrow('full');
  });
});

describe('ids and digest', () => {
  it('v5 is name-based in the URL namespace; v4 is random', () => {
    const ids = new WebIds();
    expect(ids.v5('http://example.com')).toBe(ids.v5('http://example.com'));
    // The fixed 5 marks the version, and the 8, 9, a or b opening the fourth group marks the
    // variant.
    expect(ids.v5('https://www.w3.org/')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids.v4()).not.toBe(ids.v4());
  });

  it('sha256Hex gives the standard digest of the UTF-8 text', async () => {
    const d = new WebDigest();
    expect(await d.sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await d.sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });
});

describe('fake clock', () => {
  it('fires timeouts and intervals in time order as time advances; cancelled ones never fire', async () => {
    const clock = new FakeClock(1000);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`t300@${clock.now()}`), 300);
    const stop = clock.setInterval(() => seen.push(`i200@${clock.now()}`), 200);
    // Setting a timer returns the function that cancels it. This one would have fired first, at
    // 1100.
    const never = clock.setTimeout(() => seen.push('never'), 100);
    never();
    // From 1000 to 1250: only the interval at 1200 is due.
    await clock.advance(250);
    expect(seen).toEqual(['i200@1200']);
    // To 1650: the timeout at 1300 falls between the intervals at 1400 and 1600, so the order
    // follows time and not the order of the calls. Stopping here prevents the one at 1800.
    await clock.advance(400);
    stop();
    await clock.advance(1000);
    expect(seen).toEqual(['i200@1200', 't300@1300', 'i200@1400', 'i200@1600']);
    expect(clock.now()).toBe(2650);
  });

  it('runs promise work queued by a timer before the next one fires', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => {
      // Queued before 'a' is recorded but run after it, since promise work waits for the current
      // callback to end. The clock has to let it finish before moving on to 20.
      void Promise.resolve().then(() => seen.push('after-a'));
      seen.push('a');
    }, 10);
    clock.setTimeout(() => seen.push('b'), 20);
    await clock.advance(30);
    expect(seen).toEqual(['a', 'after-a', 'b']);
  });
});

describe('fake http', () => {
  it('answers queued replies once each, then the standing reply; unknown paths fail like no network', async () => {
    // Queued replies are used up in order, and an Error among them is thrown in place of an
    // answer. The standing reply takes over once the queue is empty.
    const http = new FakeHttp()
      .on('POST', 'auth/login', FakeHttp.json({ ok: true, n: 1 }), new Error('timeout'))
      .always('POST', 'auth/login', FakeHttp.json({ ok: false }, 401));
    const send = () => http.send({ method: 'POST', url: 'http://x/api/auth/login', headers: {}, body: '{"a":1}', timeoutMs: 1 });
    expect((await send()).text).toBe('{"ok":true,"n":1}');
    await expect(send()).rejects.toThrow('timeout');
    expect((await send()).status).toBe(401);
    await expect(http.send({ method: 'GET', url: 'http://x/api/ping', headers: {}, timeoutMs: 1 })).rejects.toThrow();
    // Bodies are kept for each request sent, including the one that failed, and come back parsed.
    expect(http.bodies('auth/login')).toEqual([{ a: 1 }, { a: 1 }, { a: 1 }]);
  });
});
