/*
 * Builds a platform object out of newly made fakes around the caller's SQLite opener. The narrowed
 * field types let a test reach the extra members of each fake without casts, while core code sees
 * an ordinary platform.
 */
import type { Platform } from './index';
import { FakeClock } from './clock/fake';
import { FakeConnectivity } from './connectivity/fake';
import { FakeDigest } from './digest/fake';
import { FakeHttp } from './http/fake';
import { FakeIds } from './ids/fake';
import { FakePreferences } from './preferences/fake';
import { createFakePrinting, type FakePrinting } from './printing/fake';
import type { SqlOpener } from './sqlite';

export interface FakePlatform extends Platform {
  prefs: FakePreferences;
  http: FakeHttp;
  connectivity: FakeConnectivity;
  ids: FakeIds;
  digest: FakeDigest;
  clock: FakeClock;
  printing: FakePrinting;
}

/** A platform of fakes around the given SQLite opener (tests pass NodeSqliteOpener). */
export function createFakePlatform(sqlite: SqlOpener, hostName = 'test-device'): FakePlatform {
  const prefs = new FakePreferences();
  return {
    prefs,
    // Each open resolves to the same instance as prefs, so values a test sets there are seen by
    // the code that opens preferences, and the reverse.
    openPreferences: () => Promise.resolve(prefs),
    sqlite,
    http: new FakeHttp(),
    connectivity: new FakeConnectivity(),
    ids: new FakeIds(),
    digest: new FakeDigest(),
    clock: new FakeClock(),
    printing: createFakePrinting(),
    hostName: () => hostName,
  };
}
