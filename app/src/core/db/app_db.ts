import type { Clock } from '../../platform/clock';
import type { Ids } from '../../platform/ids';
import { StoreOpenError, StoreUnavailableError } from '../../platform/sqlite';
import type { Row, SqlDriver, SqlOpener, SqlStatement, SqlValue } from '../../platform/sqlite';
import { ChangeCounter } from '../changes';
import { SETTINGS_ROW_ID } from '@pellu/protocol';
import { TABLES_READ } from './reads';
import type { Stored } from './rows';
import { migrate } from './schema';
import { products, lowStockCount, categories, productByBarcode, barcodeTaken, _move, saveProduct, deleteProduct, stockValue } from './products';
import { completeSale, _nextInvoiceNo, sales, salesSummary, saleItems } from './sales';
import { customers, customerBalance, customerChoices, customerLedger, saveCustomer, deleteCustomer, receivePayment, receivables } from './customers';
import { cashEntries, cashSummary, addCash } from './cash';
import { staffList, saveStaff, deleteStaff } from './staff';
import { unsyncedRecords, unsyncedCount, markSynced, applyPulled, applyPulledPage, writePulledPage, finishFill } from './sync';
import { returnedQty, saleReturns, returnItems, voidSale } from './returns';
import { report, dailySeries } from './reports';
import { suppliers, supplierBalance, supplierLedger, saveSupplier, deleteSupplier, paySupplier } from './suppliers';
import { addPurchase, purchaseHistory, receiveStock } from './purchases';
import { applyPulledSettings, saveSetting, saveSettings } from './settings';
import { restoreTables } from './restore';
import { tillBills, keepTillBill, forgetTillBills } from './till';
import { currentShift, keepShiftStamp, openShift, startClosing, cancelClosing, shiftRecords, closeShift, shiftList, setShiftsOn } from './shifts';

export { StoreOpenError, StoreUnavailableError };

/** What opening a store needs from the platform. */
export interface DbEnv {
  sqlite: SqlOpener;
  ids: Ids;
  clock: Clock;
}

const CLOCK_CORRECTION_MS = 60_000;

const dbFileName = (accountId: number): string => `pos_${accountId}.db`;

/**
 * One account's local store. Each table group's operations live in their own file, so its SQL
 * stays in one place; they are taken in here, so this class has every operation it declares.
 */
export class AppDb {
  readonly changes = new ChangeCounter(TABLES_READ);
  private lastStamp = 0;

  // Products and stock (./products.ts)
  products = products;
  categories = categories;
  productByBarcode = productByBarcode;
  barcodeTaken = barcodeTaken;
  _move = _move;
  saveProduct = saveProduct;
  deleteProduct = deleteProduct;
  stockValue = stockValue;
  lowStockCount = lowStockCount;
  // Sales (./sales.ts)
  completeSale = completeSale;
  _nextInvoiceNo = _nextInvoiceNo;
  sales = sales;
  salesSummary = salesSummary;
  saleItems = saleItems;
  // Customers and their credit (./customers.ts)
  customers = customers;
  customerBalance = customerBalance;
  customerChoices = customerChoices;
  customerLedger = customerLedger;
  saveCustomer = saveCustomer;
  deleteCustomer = deleteCustomer;
  receivePayment = receivePayment;
  receivables = receivables;
  // The cash book (./cash.ts)
  cashEntries = cashEntries;
  cashSummary = cashSummary;
  addCash = addCash;
  // Staff (./staff.ts)
  staffList = staffList;
  saveStaff = saveStaff;
  deleteStaff = deleteStaff;
  // Synchronisation (./sync.ts)
  unsyncedRecords = unsyncedRecords;
  unsyncedCount = unsyncedCount;
  markSynced = markSynced;
  applyPulled = applyPulled;
  applyPulledPage = applyPulledPage;
  writePulledPage = writePulledPage;
  finishFill = finishFill;
  /** Whether this store's first download is being written without its fill indexes (see writePulledPage). */
  _fill: 'unknown' | 'filling' | 'done' = 'unknown';
  // Returns and voids (./returns.ts)
  returnedQty = returnedQty;
  saleReturns = saleReturns;
  returnItems = returnItems;
  voidSale = voidSale;
  // Reports (./reports.ts)
  report = report;
  dailySeries = dailySeries;
  // Suppliers (./suppliers.ts)
  suppliers = suppliers;
  supplierBalance = supplierBalance;
  supplierLedger = supplierLedger;
  saveSupplier = saveSupplier;
  deleteSupplier = deleteSupplier;
  paySupplier = paySupplier;
  // Stock received (./purchases.ts)
  addPurchase = addPurchase;
  receiveStock = receiveStock;
  purchaseHistory = purchaseHistory;
  // The bills at the till, this device's only (./till.ts)
  tillBills = tillBills;
  keepTillBill = keepTillBill;
  forgetTillBills = forgetTillBills;
  // Shifts at the till (./shifts.ts)
  currentShift = currentShift;
  keepShiftStamp = keepShiftStamp;
  openShift = openShift;
  startClosing = startClosing;
  cancelClosing = cancelClosing;
  shiftRecords = shiftRecords;
  closeShift = closeShift;
  shiftList = shiftList;
  setShiftsOn = setShiftsOn;

  private constructor(
    readonly sql: SqlDriver,
    readonly deviceId: string,
    readonly env: DbEnv,
    readonly accountId: number,
  ) {}

  /**
   * Opens the account's file and brings it to the current version. A file that cannot be opened or
   * upgraded fails with StoreOpenError and is left untouched; a browser without a place for files
   * fails with StoreUnavailableError.
   */
  static async open(env: DbEnv, accountId: number, deviceId: string): Promise<AppDb> {
    if (!Number.isSafeInteger(accountId)) throw new StoreOpenError(String(accountId), { cause: new Error('account id is not an integer') });
    const fileName = dbFileName(accountId);
    let sql: SqlDriver;
    try {
      sql = await env.sqlite.open(fileName);
    } catch (err) {
      if (err instanceof StoreUnavailableError || err instanceof StoreOpenError) throw err;
      throw new StoreOpenError(fileName, { cause: err });
    }
    try {
      // A REPLACE of a stock move must run the delete trigger that keeps the stock totals.
      await sql.exec('PRAGMA recursive_triggers = ON');
      await migrate(sql);
    } catch (err) {
      await sql.close().catch(() => {});
      throw new StoreOpenError(fileName, { cause: err });
    }
    return new AppDb(sql, deviceId, env, accountId);
  }

  close(): Promise<void> {
    return this.sql.close();
  }

  newId(): string {
    return this.env.ids.v4();
  }

  /**
   * The time stamp for a write: the clock in milliseconds, but always above the last one given, so
   * an edit in the same millisecond as the upload of the previous copy still counts as a change.
   * A clock set back by more than a minute is a correction, not jitter: stamps follow it, or every
   * sale until the next start would carry the wrong time.
   */
  nowMs(): number {
    const clock = Math.floor(this.env.clock.now());
    this.lastStamp = clock > this.lastStamp || this.lastStamp - clock > CLOCK_CORRECTION_MS ? clock : this.lastStamp + 1;
    return this.lastStamp;
  }

  /** Raises the change counter once for a write of `tables`; returns the value it had before. */
  _bump(tables?: readonly string[]): number {
    return this.changes.raise(tables);
  }

  query(sql: string, params?: SqlValue[]): Promise<Row[]> {
    return this.sql.query(sql, params);
  }
  run(sql: string, params?: SqlValue[]): Promise<{ changes: number }> {
    return this.sql.run(sql, params);
  }
  batch(statements: SqlStatement[]): Promise<void> {
    return this.sql.batch(statements);
  }

  async settingsRow(): Promise<Stored<'settings'> | null> {
    const rows = (await this.sql.query('SELECT * FROM settings WHERE id = ?', [SETTINGS_ROW_ID])) as Stored<'settings'>[];
    return rows[0] ?? null;
  }

  saveSetting = saveSetting;
  saveSettings = saveSettings;
  applyPulledSettings = applyPulledSettings;
  restoreTables = restoreTables;
}
