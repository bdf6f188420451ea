import type { SqlStatement } from '../../platform/sqlite';
import { EDITABLE_TABLES, FIELD_MERGED_TABLES, SYNC_TABLE_NAMES, SYNC_TABLES, isSyncTable, type SyncRecord, type SyncTable } from '@pellu/protocol';
import type { AppDb } from './app_db';
import { mergePulledSql } from './field_times';
import { deferFillIndexes, restoreFillIndexes } from './schema';

function columnsOf(table: SyncTable): string[] {
  return ['id', ...SYNC_TABLES[table], 'updated_at'];
}

function knownTable(table: string): SyncTable {
  if (!isSyncTable(table)) throw new Error(`Unknown table "${table}"`);
  return table;
}

/** Up to `limit` records of the table waiting for upload, in the push format. */
export async function unsyncedRecords(this: AppDb, table: SyncTable, limit: number): Promise<SyncRecord[]> {
  const t = knownTable(table);
  const cols = ['id', 'updated_at', ...SYNC_TABLES[t]];
  return (await this.query(`SELECT ${cols.join(', ')} FROM ${t} WHERE synced = 0 LIMIT ?`, [limit])) as SyncRecord[];
}

/** Records waiting for upload over all synchronised tables. */
export async function unsyncedCount(this: AppDb): Promise<number> {
  // One request; each count reads only the partial index of the waiting rows.
  const counts = SYNC_TABLE_NAMES.map((t) => `(SELECT COUNT(*) FROM ${t} WHERE synced = 0)`);
  const rows = await this.query(`SELECT ${counts.join(' + ')} AS c`);
  return Number(rows[0]?.['c'] ?? 0);
}

/** Marks uploaded records synced, unless they changed since they were read. */
export async function markSynced(this: AppDb, table: string, records: readonly SyncRecord[]): Promise<void> {
  const t = knownTable(table);
  if (records.length === 0) return;
  await this.batch(
    records.map((r) => ({
      sql: `UPDATE ${t} SET synced = 1 WHERE id = ? AND updated_at = ?`,
      params: [r.id, r.updated_at],
    })),
  );
}

/** Writes records received from the server (editable tables keep a newer local copy). */
export async function applyPulled(this: AppDb, table: string, records: readonly Record<string, unknown>[]): Promise<void> {
  await this.applyPulledPage({ [knownTable(table)]: records });
}

/** A pulled page checked and turned into its statements, ready to be written. */
export interface PreparedPage {
  statements: SqlStatement[];
  /** Records in the page. */
  records: number;
  written: SyncTable[];
  settings: Record<string, unknown>[] | null;
}

/**
 * Checks a pulled page and builds its statements, without touching the store: the sync prepares the
 * next page while the current one is written. Throws on a malformed page, so nothing of it is written.
 * `text` is the page's answer as it came (its "tables" member is `page`): the store reads the records
 * from it, so the page is never written out again for the store.
 */
export function preparePulledPage(page: Readonly<Record<string, readonly Record<string, unknown>[] | undefined>>, text?: string): PreparedPage {
  for (const table of Object.keys(page)) knownTable(table);
  const tables: SyncTable[] = [];
  const written: SyncTable[] = [];
  let settings: Record<string, unknown>[] | null = null;
  let count = 0;
  for (const t of SYNC_TABLE_NAMES) {
    const records = page[t];
    if (!records || records.length === 0) continue;
    count += records.length;
    for (const r of records) checkRecord(t, r);
    written.push(t);
    // The settings row is merged setting by setting, in its own statements.
    if (t === 'settings') settings = newestPerId(records);
    else tables.push(t);
  }
  const source = tables.length === 0 ? '' : (text ?? JSON.stringify({ tables: page }));
  // Copies merged field by field meet in the statement itself, each in turn, so none is dropped.
  const sqlOf = (t: SyncTable) => (FIELD_MERGED_TABLES.has(t) ? mergePulledSql(t, `$.tables.${t}`) : upsertSql(t));
  return { statements: tables.map((t) => ({ sql: sqlOf(t), params: [source] })), records: count, written, settings };
}

/** Several prepared pages (none with the settings row) as one, written in one transaction. */
export function joinPreparedPages(pages: readonly PreparedPage[]): PreparedPage {
  if (pages.some((p) => p.settings !== null)) throw new Error('A page with the settings row is written alone');
  return {
    statements: pages.flatMap((p) => p.statements),
    records: pages.reduce((n, p) => n + p.records, 0),
    written: SYNC_TABLE_NAMES.filter((t) => pages.some((p) => p.written.includes(t))),
    settings: null,
  };
}

/**
 * Writes a prepared page, every table of it in one transaction, and raises the change counter once
 * for the tables it wrote: live views reload once per page, not once per table.
 */
export async function writePulledPage(this: AppDb, page: PreparedPage): Promise<void> {
  if (page.written.length === 0) return;
  if (this._fill === 'unknown') {
    // Decided at the first page of the sync's download: a large page into a store with no products
    // or stock moves is a new device's first download, whose indexes are built once it ends (finishFill).
    this._fill = page.records >= FILL_PAGE_MIN && (await storeIsBare(this)) ? 'filling' : 'done';
    if (this._fill === 'filling') await deferFillIndexes(this.sql);
  }
  await writePage(this, page);
}

async function writePage(db: AppDb, page: PreparedPage): Promise<void> {
  if (page.written.length === 0) return;
  if (page.statements.length > 0) await db.batch(page.statements);
  if (page.settings) await db.applyPulledSettings(page.settings);
  db._bump(page.written);
}

const FILL_PAGE_MIN = 1000;

const storeIsBare = async (db: AppDb): Promise<boolean> =>
  (await db.query('SELECT NOT EXISTS (SELECT 1 FROM products) AND NOT EXISTS (SELECT 1 FROM stock_moves) AS bare'))[0]?.bare === 1;

/**
 * The end of a download (whether it went to its end or not): what the first pages were written
 * without is built, and the views of products and stock read again.
 */
export async function finishFill(this: AppDb): Promise<void> {
  if (this._fill !== 'filling') return;
  this._fill = 'done';
  await restoreFillIndexes(this.sql);
  this._bump(['products', 'stock_moves']);
}

/** Checks and writes a pulled page (see preparePulledPage and writePulledPage). */
export async function applyPulledPage(this: AppDb, page: Readonly<Record<string, readonly Record<string, unknown>[] | undefined>>): Promise<void> {
  // Never a first download's deferral: nothing would end it.
  await writePage(this, preparePulledPage(page));
}

/**
 * The page travels into the engine as one JSON text (the answer as it came) and is unpacked there:
 * one statement per table whatever the page size. A member that is missing comes out as NULL, not
 * the column default. A page that names an id twice ends as if its records were written in order:
 * the replacing insert takes them in the page's order, and for editable tables only the newest of
 * each id (the later one of a tie) is offered. For editable tables the newer-local test runs inside
 * the statement, so a screen's write that lands between the pull and this batch is still seen.
 */
function upsertSql(t: SyncTable): string {
  const cols = columnsOf(t);
  const names = cols.join(', ');
  const values = cols.map((c) => `json_extract(value, '$.${c}')`).join(', ');
  const records = `jsonb_each(?, '$.tables.${t}')`;
  if (!EDITABLE_TABLES.has(t))
    return `WITH v(${names}) AS (SELECT ${values} FROM ${records}) INSERT OR REPLACE INTO ${t} (${names}, synced) SELECT ${names}, 1 FROM v`;
  return (
    `WITH v(${names}, page_at) AS (SELECT ${values}, key FROM ${records}), ` +
    `w AS (SELECT *, row_number() OVER (PARTITION BY id ORDER BY updated_at DESC, page_at DESC) AS newest FROM v) ` +
    `INSERT OR REPLACE INTO ${t} (${names}, synced) SELECT ${names}, 1 FROM w ` +
    `WHERE newest = 1 AND NOT EXISTS (SELECT 1 FROM ${t} AS l WHERE l.id = w.id AND l.updated_at > w.updated_at)`
  );
}

// The id keys the row and updated_at decides conflicts: without them a record cannot be placed.
function checkRecord(t: SyncTable, r: unknown): void {
  const rec = r as Record<string, unknown> | null;
  if (
    typeof rec !== 'object' ||
    rec === null ||
    Array.isArray(rec) ||
    typeof rec['id'] !== 'string' ||
    rec['id'] === '' ||
    typeof rec['updated_at'] !== 'number' ||
    !Number.isFinite(rec['updated_at'])
  ) {
    throw new Error(`Malformed ${t} record from the server`);
  }
}

// A page that names an id twice must end as if the records were written one after the other.
function newestPerId(records: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  const byId = new Map<unknown, Record<string, unknown>>();
  for (const r of records) {
    const seen = byId.get(r['id']);
    if (!seen || !((seen['updated_at'] as number) > (r['updated_at'] as number))) {
      byId.delete(r['id']);
      byId.set(r['id'], r);
    }
  }
  return [...byId.values()];
}
