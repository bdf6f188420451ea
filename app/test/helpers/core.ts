import { type AppDb } from '../../src/core/db';
import { Session } from '../../src/core/session';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { NodeSqliteOpener } from '../../src/platform/sqlite/node';

export interface TestCoreOptions {
  /** Stored before load: a signed-in account (opens its store). */
  user?: Record<string, unknown>;
  token?: string;
  /** Preference values stored before load, as text (strings) or booleans. */
  prefs?: Record<string, string | boolean | number>;
  /** Reuse an opener (its files) from an earlier core, like a restart of the same device. */
  opener?: NodeSqliteOpener;
  platform?: FakePlatform;
}

export interface TestCore {
  platform: FakePlatform;
  opener: NodeSqliteOpener;
  session: Session;
  /** The open store of the signed-in account; throws when signed out. */
  db: AppDb;
}

export const TEST_USER = { id: 7, name: 'Asma', shop_name: 'Asma Store', phone: '03001234567', email: null, email_verified: false };

/**
 * A loaded Session on fakes and the in-process store, signed in as TEST_USER by default;
 * `createSignedOutCore` gives a signed-out one.
 */
export async function createTestCore(options: TestCoreOptions = { user: TEST_USER }): Promise<TestCore> {
  const opener = options.opener ?? new NodeSqliteOpener();
  const platform = options.platform ?? createFakePlatform(opener);
  const prefs = platform.prefs;
  for (const [k, v] of Object.entries(options.prefs ?? {})) {
    if (typeof v === 'boolean') await prefs.setBool(k, v);
    else if (typeof v === 'number') await (Number.isInteger(v) ? prefs.setInt(k, v) : prefs.setDouble(k, v));
    else await prefs.setString(k, v);
  }
  if (options.user) {
    await prefs.setString('token', options.token ?? 'test-token');
    await prefs.setString('user', JSON.stringify(options.user));
  }
  const session = new Session(platform);
  await session.load();
  return {
    platform,
    opener,
    session,
    get db(): AppDb {
      if (!session.db) throw new Error('not signed in');
      return session.db;
    },
  };
}

/** A loaded, signed-out Session (fresh install unless prefs are given). */
export function createSignedOutCore(prefs?: TestCoreOptions['prefs']): Promise<TestCore> {
  return createTestCore({ prefs });
}
