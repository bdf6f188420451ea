import { API_VERSION, PATHS, SYNC_TABLE_NAMES, isSyncTable, sinceParam, type SyncRecord, type SyncTable } from '@pellu/protocol';
import type { Cancel } from '../../platform/clock';
import { joinPreparedPages, preparePulledPage, type AppDb, type PreparedPage } from '../db';
import { tr } from '../i18n';
import { Observable } from '../../lib/observable';
import { ApiException, type Session } from '../session';
import { APP_OLD_MESSAGE, REJECTED_MESSAGE, SERVER_OLD_MESSAGE, type SyncStatus } from './sync_status';

const SYNC_INTERVAL_MS = 120_000;
/**
 * A sale's upload waits this long, started again by each sale: the cashier's next scan is looked up
 * in the same store while the till is busiest, and must not wait behind the upload's reads and writes.
 */
export const AFTER_SALE_SYNC_MS = 1_500;
const PUSH_BATCH_SIZE = 200;
// Pull pages read ahead of the store's writes.
const PAGES_AHEAD = 4;
// Pages waiting when the store is free are written together, up to this many records: each
// transaction rewrites the id index's pages it touches, which for random ids is most of them.
const JOINED_RECORDS_MAX = 20_000;

type Cursors = Record<string, unknown>;

/** The session was signed out or switched while a synchronisation ran: stop without an error. */
class SessionChanged extends Error {}

/** The upload failed but the download went on: says how many changes still wait, and why. */
class UploadFailed extends Error {
  constructor(waiting: number, cause: unknown) {
    const reason = cause instanceof ApiException ? cause.message : String(cause);
    super(`${waiting === 1 ? '1 change' : `${waiting} changes`} could not be uploaded: ${reason}`, { cause });
  }
}

/**
 * Brings this device's store and the account server together: uploads unsynced records, then
 * downloads what other devices changed, page by page. One synchronisation runs at a time.
 */
export class SyncService extends Observable implements SyncStatus {
  private _busy = false;
  private _lastSuccess: Date | null = null;
  private _lastError: string | null = null;
  private _pending = 0;
  private _rejected = 0;
  private _mustUpdate = false;
  private timer: Cancel | null = null;
  private watch: (() => void) | null = null;
  private followed: AppDb | null = null;
  private unfollow: (() => void) | null = null;
  private sessionWatch: (() => void) | null = null;
  private afterSale: Cancel | null = null;
  private counting = false;
  private countAgain = false;
  private _downloaded: number | null = null;
  /** The store the last synchronisation ran on, whether it succeeded or not. */
  private tried: AppDb | null = null;

  constructor(readonly session: Session) {
    super();
  }

  get busy(): boolean {
    return this._busy;
  }
  get lastSuccess(): Date | null {
    return this._lastSuccess;
  }
  get lastError(): string | null {
    return this._lastError;
  }
  get online(): boolean {
    return this.session.platform.connectivity.isOnline();
  }
  get pending(): number {
    return this._pending;
  }
  get downloaded(): number | null {
    // A store that has never been downloaded into shows its download from the start, before the
    // first synchronisation gets to it: the first screen draws no figures of an empty shop first.
    if (this._downloaded === null && this.tried !== this.session.db && this.session.token !== null && this.session.db !== null) {
      return this.session.prefs.getString('sync_state') === null ? 0 : null;
    }
    return this._downloaded;
  }
  get mustUpdate(): boolean {
    return this._mustUpdate;
  }
  get rejected(): number {
    return this._rejected;
  }
  get rejectedMessage(): string | null {
    return this._rejected > 0 ? tr(REJECTED_MESSAGE) : null;
  }

  start(): void {
    const { connectivity, clock } = this.session.platform;
    this.watch ??= connectivity.onChange(() => {
      this.notify();
      void this.syncNow();
    });
    this.timer ??= clock.setInterval(() => {
      void this.syncNow();
    }, SYNC_INTERVAL_MS);
    this.sessionWatch ??= this.session.subscribe(() => this._followWrites());
    this._followWrites();
    void this.syncNow();
  }

  /** The waiting count follows every write to the session's store (a synchronisation recounts at its end). */
  private _followWrites(): void {
    const db = this.session.db;
    if (db === this.followed) return;
    this.unfollow?.();
    this.followed = db;
    this.unfollow = db
      ? db.changes.subscribe(() => {
          if (!this._busy) void this._recount();
        })
      : null;
  }

  /** One count at a time, and one more when writes came meanwhile. */
  private async _recount(): Promise<void> {
    if (this.counting) {
      this.countAgain = true;
      return;
    }
    this.counting = true;
    try {
      do {
        this.countAgain = false;
        await this.refreshPending();
      } while (this.countAgain);
    } catch (err) {
      console.error('Counting the records waiting for upload failed', err);
    } finally {
      this.counting = false;
    }
  }

  /**
   * A sale was stored: its records go up once the till has been quiet for a moment. The waiting
   * count needs nothing more, as it follows every write.
   */
  syncAfterSale(): void {
    this.afterSale?.();
    this.afterSale = this.session.platform.clock.setTimeout(() => {
      this.afterSale = null;
      void this.syncNow();
    }, AFTER_SALE_SYNC_MS);
  }

  dispose(): void {
    this.afterSale?.();
    this.afterSale = null;
    this.timer?.();
    this.watch?.();
    this.sessionWatch?.();
    this.unfollow?.();
    this.timer = null;
    this.watch = null;
    this.sessionWatch = null;
    this.unfollow = null;
    this.followed = null;
  }

  async syncNow(): Promise<void> {
    const session = this.session;
    const db = session.db;
    if (this._busy || session.token === null || db === null) return;
    this._busy = true;
    this._lastError = null;
    this._rejected = 0;
    this.notify();
    try {
      const ping = await session.request('GET', PATHS.ping);
      const version = typeof ping['api_version'] === 'number' ? ping['api_version'] : 1;
      // A server older than the protocol this app was built with cannot take its records.
      if (!(version >= API_VERSION)) throw new ApiException(SERVER_OLD_MESSAGE, 'server_old');
      // A newer one may expect fields this app does not know (an upload would send them empty):
      // nothing goes either way until the new version of the app, asked for now, has taken over.
      this._mustUpdate = version > API_VERSION;
      if (this._mustUpdate) {
        session.platform.appShell?.checkForUpdate();
        throw new ApiException(APP_OLD_MESSAGE, 'app_old');
      }
      // A failed upload never holds back the download: the device still gets what the others wrote.
      let pushFailure: unknown = null;
      try {
        await this._push(db);
      } catch (err) {
        if (err instanceof SessionChanged || session.db !== db) throw err;
        pushFailure = err;
      }
      await this._pull(db);
      this._checkSession(db);
      await session.applySettingsFromDb();
      await session.keepShifts();
      await session.refreshStaff();
      if (pushFailure !== null) throw new UploadFailed(await db.unsyncedCount(), pushFailure);
      this._lastSuccess = new Date(session.platform.clock.now());
    } catch (err) {
      if (err instanceof UploadFailed) {
        this._lastError = err.message;
      } else if (err instanceof ApiException) {
        if (!err.isNetwork) this._lastError = err.message;
      } else if (!(err instanceof SessionChanged)) {
        this._lastError = String(err);
      }
    } finally {
      this._busy = false;
      this.tried = db;
      await this.refreshPending().catch(() => this.notify());
    }
  }

  async refreshPending(): Promise<void> {
    const db = this.session.db;
    if (db) this._pending = await db.unsyncedCount();
    this.notify();
  }

  /**
   * Uploads in batches until nothing is left but what the server refused in this synchronisation:
   * a refused record stays unsynced (offered again next time) and never holds back the others.
   */
  private async _push(db: AppDb): Promise<void> {
    // One count instead of a read per table when nothing waits, as on a device just signed in.
    if ((await db.unsyncedCount()) === 0) return;
    const refused = new Map<SyncTable, Set<string>>(SYNC_TABLE_NAMES.map((t) => [t, new Set<string>()]));
    for (;;) {
      const tables = {} as Record<SyncTable, SyncRecord[]>;
      let count = 0;
      for (const t of SYNC_TABLE_NAMES) {
        const skip = refused.get(t)!;
        const read = await db.unsyncedRecords(t, PUSH_BATCH_SIZE + skip.size);
        tables[t] = (skip.size > 0 ? read.filter((r) => !skip.has(r.id)) : read).slice(0, PUSH_BATCH_SIZE);
        count += tables[t].length;
      }
      if (count === 0) return;
      this._checkSession(db);
      const answer = await this.session.request('POST', PATHS.syncPush, { tables });
      this._checkSession(db);
      // Checked whole before anything is marked: a misread answer would mark unsent records synced.
      const rejected = readRejected(answer['rejected']);
      for (const t of SYNC_TABLE_NAMES) {
        const ids = new Set(rejected[t] ?? []);
        for (const id of ids) refused.get(t)!.add(id);
        await db.markSynced(t, ids.size ? tables[t].filter((r) => !ids.has(r.id)) : tables[t]);
      }
      this._rejected = [...refused.values()].reduce((n, ids) => n + ids.size, 0);
    }
  }

  private async _pull(db: AppDb): Promise<void> {
    const prefs = this.session.prefs;
    const cursors: Cursors = {};
    for (const t of SYNC_TABLE_NAMES) cursors[t] = 0;
    const stored = prefs.getString('sync_state');
    Object.assign(cursors, readCursors(stored));
    // A page is checked and turned into statements as soon as it arrives, and the next one is asked
    // for at once: the download goes at the pace of the network while the store writes behind it.
    const fetchPage = async (from: Cursors): Promise<ReadPage> => {
      this._checkSession(db);
      const { answer, text } = await this.session.requestText(PATHS.syncPull, pullQuery(from));
      return readPage(answer, text, from);
    };
    let received = 0;
    if (stored === null) this._showDownloaded(0);
    const pages = new PageQueue(fetchPage, { ...cursors }, PAGES_AHEAD);
    try {
      for (let first = await pages.take(); first !== null; first = await pages.take()) {
        const page = joinWaiting(first, pages);
        this._checkSession(db);
        await db.writePulledPage(page.prepared);
        // Cursors are stored only after the page is applied, so a failure re-asks for the same page.
        this._checkSession(db);
        Object.assign(cursors, page.next);
        await prefs.setString('sync_state', JSON.stringify(cursors));
        received += page.count;
        if (page.more) this._showDownloaded(received);
      }
    } finally {
      pages.close();
      // What the first pages of a new device were written without is built whether the download
      // ended or stopped (a store closed meanwhile builds it when it is next opened), before the
      // screens that waited for the download read the shop.
      try {
        if (this.session.db === db) await db.finishFill();
      } finally {
        this._showDownloaded(null);
      }
    }
  }

  private _showDownloaded(received: number | null): void {
    if (received === this._downloaded) return;
    this._downloaded = received;
    this.notify();
  }

  /** Another account's cursors or rows must never be written under this one. */
  private _checkSession(db: AppDb): void {
    if (this.session.db !== db) throw new SessionChanged();
  }
}

/**
 * Pull pages read one after another, each asked for as soon as the one before it is read (its
 * cursors say where the next one starts) and only then checked record by record and turned into
 * statements, with at most `depth` pages ready and not yet taken. Pages are taken in order; what
 * stopped the reading is thrown once the pages read before it are taken.
 */
class PageQueue {
  private readonly ready: PulledPage[] = [];
  private failure: { error: unknown } | null = null;
  private done = false;
  private closed = false;
  private wakeTaker: (() => void) | null = null;
  private wakeReader: (() => void) | null = null;

  constructor(
    private readonly fetch: (from: Cursors) => Promise<ReadPage>,
    from: Cursors,
    private readonly depth: number,
  ) {
    void this.read(from);
  }

  private async read(from: Cursors): Promise<void> {
    try {
      let pending = this.fetch(from);
      for (;;) {
        const page = await pending;
        if (this.closed) return;
        from = { ...from, ...page.next };
        const early = page.more && this.ready.length < this.depth;
        if (early) {
          pending = this.fetch(from);
          pending.catch(() => {});
        }
        this.ready.push({ next: page.next, more: page.more, count: page.count, prepared: preparePulledPage(page.tables, page.text) });
        this.wake();
        if (!page.more) break;
        if (!early) {
          while (this.ready.length >= this.depth && !this.closed)
            await new Promise<void>((resolve) => {
              this.wakeReader = resolve;
            });
          if (this.closed) return;
          pending = this.fetch(from);
        }
      }
    } catch (error) {
      this.failure = { error };
    }
    this.done = true;
    this.wake();
  }

  /** The next page, or null after the last one. */
  async take(): Promise<PulledPage | null> {
    while (this.ready.length === 0 && !this.done)
      await new Promise<void>((resolve) => {
        this.wakeTaker = resolve;
      });
    const page = this.ready.shift();
    this.wakeReader?.();
    this.wakeReader = null;
    if (page) return page;
    if (this.failure) throw this.failure.error;
    return null;
  }

  /** The next page if it is already read and checked, or null. */
  takeReady(): PulledPage | null {
    const page = this.ready.shift() ?? null;
    if (page) {
      this.wakeReader?.();
      this.wakeReader = null;
    }
    return page;
  }

  /** The next ready page's record count, or null when none is ready (a page with the settings row counts as too many to join). */
  peekReady(): number | null {
    const page = this.ready[0];
    return page ? (page.prepared.settings ? Infinity : page.count) : null;
  }

  /** Stops reading: a page still on its way is dropped. */
  close(): void {
    this.closed = true;
    this.wakeReader?.();
    this.wakeReader = null;
  }

  private wake(): void {
    this.wakeTaker?.();
    this.wakeTaker = null;
  }
}

/** A pull answer as read: where the next page starts, its lists by table, and the answer's text. */
interface ReadPage {
  next: Cursors;
  more: boolean;
  count: number;
  tables: Record<string, Record<string, unknown>[]>;
  text: string;
}
/** A page checked whole, its records ready to be written. */
interface PulledPage {
  next: Cursors;
  more: boolean;
  count: number;
  prepared: PreparedPage;
}

/**
 * The page taken, with the pages already waiting behind it while they stay under the record limit
 * (none with the settings row), as one page: its cursors are the last one's.
 */
function joinWaiting(first: PulledPage, pages: PageQueue): PulledPage {
  if (first.prepared.settings) return first;
  const joined = [first];
  let count = first.count;
  for (let next = pages.peekReady(); next !== null && count + next <= JOINED_RECORDS_MAX; next = pages.peekReady()) {
    joined.push(pages.takeReady()!);
    count += next;
  }
  if (joined.length === 1) return first;
  const last = joined.at(-1)!;
  return {
    next: Object.assign({}, ...joined.map((p) => p.next)) as Cursors,
    more: last.more,
    count,
    prepared: joinPreparedPages(joined.map((p) => p.prepared)),
  };
}

/** Reads the answer to a pull asked for from `from`; every name and list is checked (the records, by preparePulledPage) before anything is written. */
function readPage(answer: Record<string, unknown>, text: string, from: Cursors): ReadPage {
  const tables = asObject(answer['tables']);
  const next = asObject(answer['next']);
  if (!tables || !next) throw new Error('Malformed sync answer: "tables" and "next" are required');
  // "More" from cursors that did not move would ask for the same page for ever.
  const more = answer['more'] === true;
  if (more && Object.entries(next).every(([k, v]) => cursorText(v) === cursorText(from[k]))) {
    throw new Error('Malformed sync answer: "more" without a moved cursor');
  }
  let count = 0;
  for (const [name, list] of Object.entries(tables)) {
    if (!isSyncTable(name)) throw new Error(`Unknown table "${name}"`);
    if (!Array.isArray(list)) throw new Error(`Malformed sync answer: "${name}" is not a list`);
    count += list.length;
  }
  return { next, more, count, tables: tables as Record<string, Record<string, unknown>[]>, text };
}

/** The "rejected" member of a push answer: absent, or table name to a list of record ids. */
function readRejected(value: unknown): Partial<Record<SyncTable, string[]>> {
  if (value === undefined) return {};
  const byTable = asObject(value);
  if (!byTable) throw new Error('Malformed sync answer: "rejected" is not an object');
  for (const [table, ids] of Object.entries(byTable)) {
    if (!isSyncTable(table) || !Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      throw new Error(`Malformed sync answer: "rejected" of "${table.slice(0, 40)}" is not a list of ids`);
    }
  }
  return byTable as Partial<Record<SyncTable, string[]>>;
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function readCursors(text: string | null): Cursors {
  if (text === null) return {};
  try {
    return asObject(JSON.parse(text)) ?? {};
  } catch {
    // Unreadable cursors only cost a full download: applying a record twice changes nothing.
    return {};
  }
}

function cursorText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return JSON.stringify(value);
}

function pullQuery(cursors: Cursors): Record<string, string> {
  const query: Record<string, string> = {};
  for (const t of SYNC_TABLE_NAMES) query[sinceParam(t)] = cursorText(cursors[t]);
  for (const [key, value] of Object.entries(cursors)) {
    if (!isSyncTable(key)) query[`since[${key}]`] = cursorText(value);
  }
  return query;
}
