import { SYNC_TABLE_NAMES, SYNC_TABLES } from '@pellu/protocol';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../../server/src/app';
import type { ServerConfig } from '../../../server/src/config';
import type { AppDb } from '../../src/core/db';
import { SyncService } from '../../src/core/sync/sync';
import { WebClock } from '../../src/platform/clock/web';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import type { Http, HttpRequest, HttpResponse } from '../../src/platform/http';
import { WebIds } from '../../src/platform/ids/web';
import { FakePreferences } from '../../src/platform/preferences/fake';
import type { Row } from '../../src/platform/sqlite';
import { NodeSqliteOpener } from '../../src/platform/sqlite/node';
import { createTestCore, type TestCore } from '../helpers/core';
import { FetchHttp } from './fetch_http';

/** A device clock running `offsetMs` off the real one; strictly rising, like a millisecond clock at human pace. */
export class SkewedClock extends WebClock {
  private last = 0;
  constructor(readonly offsetMs = 0) {
    super();
  }
  override now(): number {
    this.last = Math.max(this.last + 1, Date.now() + this.offsetMs);
    return this.last;
  }
}

export type Fault = 'drop-before' | 'drop-after' | '500-before' | '500-after' | 'replay' | 'kill' | 'kill-apply';
type HttpFault = Exclude<Fault, 'kill-apply'>;

/** A page closed mid-synchronisation: resolves once the store was kept as committed. */
interface Cut {
  killed: Promise<void>;
  disarm(): void;
}

/**
 * The device's network: real requests to the test server, with one fault that can be armed for
 * the n-th request from now. "before" faults never reach the server; "after" ones lose its answer;
 * "replay" answers a pull with the previous pull's answer; "kill" snapshots the store and never answers.
 */
export class FaultyHttp implements Http {
  private countdown = -1;
  private fault: HttpFault | null = null;
  private lastPull: HttpResponse | null = null;
  private onKill: (() => void) | null = null;

  constructor(
    private readonly inner: Http,
    private readonly snapshot: () => Promise<void>,
  ) {}

  arm(fault: HttpFault, afterRequests: number): void {
    this.fault = fault;
    this.countdown = afterRequests;
  }

  disarm(): void {
    this.fault = null;
    this.countdown = -1;
  }

  armKill(afterRequests: number): Cut {
    const killed = new Promise<void>((resolve) => {
      this.onKill = resolve;
    });
    this.arm('kill', afterRequests);
    return { killed, disarm: () => this.disarm() };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const isPull = request.url.includes('/sync/pull');
    const fault = this.countdown-- === 0 ? this.fault : null;
    if (fault) this.fault = null;
    switch (fault) {
      case 'drop-before':
        throw new TypeError('connection dropped');
      case '500-before':
        return { status: 500, text: '<html>Bad gateway</html>' };
      case 'kill':
        await this.snapshot();
        this.onKill?.();
        return new Promise<never>(() => {});
      case 'replay':
        if (isPull && this.lastPull) return this.lastPull;
        break;
      default:
    }
    const res = await this.inner.send(request);
    if (isPull && res.status === 200) this.lastPull = res;
    if (fault === 'drop-after') throw new TypeError('connection dropped');
    if (fault === '500-after') return { status: 500, text: JSON.stringify({ ok: false, message: 'Server error', error: 'server' }) };
    return res;
  }
}

export interface Account {
  token: string;
  user: Record<string, unknown>;
  phone: string;
  password: string;
}

export interface TestServer {
  base: string;
  close(): Promise<void>;
  register(shop: string): Promise<Account>;
  login(account: Account, deviceUid: string): Promise<Account>;
}

let phoneCounter = 0;

export async function startServer(config: Partial<ServerConfig> = {}): Promise<TestServer> {
  const app = await buildApp({ scryptCost: 1024, ...config });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${base}/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    const json = (await res.json()) as { ok?: boolean; token: string; user: Record<string, unknown> };
    if (json.ok === false || !json.token) throw new Error(`${path} failed: ${JSON.stringify(json)}`);
    return json;
  };
  return {
    base,
    close: () => app.close(),
    async register(shop) {
      phoneCounter += 1;
      const phone = `0300${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(4, '0')}`;
      const password = 'secret-123';
      const a = await post('auth/register', { phone, password, name: 'Owner', shop_name: shop, device_uid: 'setup', device_name: 'setup' });
      return { token: a.token, user: a.user, phone, password };
    },
    async login(account, deviceUid) {
      const a = await post('auth/login', { phone: account.phone, password: account.password, device_uid: deviceUid, device_name: 'test' });
      return { ...account, token: a.token, user: a.user };
    },
  };
}

/** One app instance: its own store, preferences, clock and network, signed in to the account. */
export class Device {
  private constructor(
    readonly account: Account,
    readonly name: string,
    readonly core: TestCore,
    readonly http: FaultyHttp,
    readonly clock: SkewedClock,
    readonly sync: SyncService,
  ) {}

  get db(): AppDb {
    return this.core.db;
  }

  /**
   * Closes the page just before the n-th pulled page is written: the store is kept as it was
   * committed, and the synchronisation never goes on. Resolves when that happened.
   */
  killBeforeApply(n: number): Cut {
    const db = this.db;
    const write = db.writePulledPage.bind(db);
    let left = n;
    const killed = new Promise<void>((resolve) => {
      db.writePulledPage = async (page) => {
        if (left-- !== 0) return write(page);
        await this.snapshot();
        resolve();
        return new Promise<never>(() => {});
      };
    });
    return {
      killed,
      disarm: () => {
        db.writePulledPage = write;
      },
    };
  }

  get session() {
    return this.core.session;
  }
  get prefs(): FakePreferences {
    return this.core.platform.prefs;
  }

  /** Signs in on a new device; `opener` may hold a store file already there (one written by an earlier build). */
  static async signIn(server: TestServer, account: Account, name: string, offsetMs = 0, opener = new NodeSqliteOpener()): Promise<Device> {
    const signed = await server.login(account, `uid-${name}`);
    return Device.open(server, signed, true, name, opener, null, new SkewedClock(offsetMs));
  }

  /**
   * The same device started again after its page was closed: what was committed when it closed is
   * still there, the preferences as they were then too (the closed page's work still under way,
   * such as pages read ahead, lands on its own copies and is lost).
   */
  restart(server: TestServer): Promise<Device> {
    return Device.open(server, this.account, false, this.name, this.core.opener, this.keptPrefs ?? this.prefs.reopen(), this.clock);
  }

  /** One synchronisation with a fault at the given point; gives the device to go on with (restarted after a kill). */
  async syncWith(server: TestServer, fault: Fault, at: number): Promise<Device> {
    if (fault !== 'kill' && fault !== 'kill-apply') {
      this.http.arm(fault, at);
      await this.sync.syncNow();
      this.http.disarm();
      return this;
    }
    const cut = fault === 'kill' ? this.http.armKill(at) : this.killBeforeApply(at);
    const killed = await Promise.race([cut.killed.then(() => true), this.sync.syncNow().then(() => false)]);
    cut.disarm();
    return killed ? this.restart(server) : this;
  }

  private keptPrefs: FakePreferences | null = null;

  /** What a closed page leaves: the store as committed and the preferences, at the same moment. */
  private async snapshot(): Promise<void> {
    this.keptPrefs = new FakePreferences(new Map(Object.entries(this.prefs.dump())));
    await this.core.opener.save(`pos_${this.db.accountId}.db`, this.db.sql);
  }

  private static async open(
    server: TestServer,
    account: Account,
    signIn: boolean,
    name: string,
    opener: NodeSqliteOpener,
    prefs: FakePreferences | null,
    clock: SkewedClock,
  ): Promise<Device> {
    const base = createFakePlatform(opener, name);
    let device: Device | null = null;
    const http = new FaultyHttp(new FetchHttp(), () => device!.snapshot());
    const platform: FakePlatform = Object.assign(base, {
      http: http as unknown as FakePlatform['http'],
      ids: new WebIds() as unknown as FakePlatform['ids'],
      clock: clock as unknown as FakePlatform['clock'],
      ...(prefs ? { prefs, openPreferences: () => Promise.resolve(prefs) } : {}),
    });
    const core = await createTestCore(signIn ? { user: account.user, token: account.token, platform, opener } : { platform, opener });
    core.session.baseUrl = server.base;
    device = new Device(account, name, core, http, clock, new SyncService(core.session));
    return device;
  }
}

/** Every synchronised column of every table, sorted, as the devices and the server should all hold it. */
export async function dump(db: AppDb): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const t of SYNC_TABLE_NAMES) {
    out[t] = await db.query(`SELECT id, updated_at, ${SYNC_TABLES[t].join(', ')} FROM ${t} ORDER BY id`);
  }
  return out;
}

/** A small deterministic random source, so a failing run can be repeated from its seed. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
