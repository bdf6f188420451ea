import type { SyncTable } from '@pellu/protocol';
import type { AppDb } from './app_db';

/** A table of the store: the synchronised ones and the device's own. */
type StoreTable = SyncTable | 'till_bills';

/**
 * The tables each store operation reads, for live views: a view reloads only after a write to one
 * of the tables its loader's operations read. An operation missing here counts as reading every
 * table, so a new one is never left stale, only reloaded too often. Keyed by the store's own
 * operation names: a renamed or removed one fails to compile here.
 */
export const TABLES_READ = {
  // Stock comes from stock_totals, written only together with stock_moves.
  products: ['products', 'stock_moves'],
  categories: ['products'],
  productByBarcode: ['products', 'stock_moves'],
  barcodeTaken: ['products'],
  stockValue: ['products', 'stock_moves'],
  lowStockCount: ['products', 'stock_moves'],
  customers: ['customers', 'sales', 'sale_returns', 'sale_voids', 'cash_entries'],
  customerBalance: ['sales', 'sale_returns', 'sale_voids', 'cash_entries'],
  customerChoices: ['customers'],
  customerLedger: ['customers', 'sales', 'sale_returns', 'sale_voids', 'cash_entries'],
  receivables: ['customers', 'sales', 'sale_returns', 'sale_voids', 'cash_entries'],
  cashEntries: ['cash_entries'],
  cashSummary: ['cash_entries'],
  report: ['sales', 'sale_items', 'sale_returns', 'sale_voids', 'cash_entries', 'products', 'stock_moves', 'purchases'],
  dailySeries: ['sales', 'sale_items', 'sale_returns', 'sale_voids', 'cash_entries'],
  returnedQty: ['sale_returns'],
  saleReturns: ['sale_returns'],
  sales: ['sales', 'sale_voids', 'sale_returns', 'sale_items', 'customers'],
  salesSummary: ['sales', 'sale_voids', 'sale_returns', 'customers'],
  saleItems: ['sale_items'],
  staffList: ['staff'],
  suppliers: ['suppliers', 'purchases', 'cash_entries'],
  supplierBalance: ['purchases', 'cash_entries'],
  supplierLedger: ['suppliers', 'purchases', 'cash_entries', 'products'],
  purchaseHistory: ['purchases', 'products', 'suppliers'],
  settingsRow: ['settings'],
  tillBills: ['till_bills'],
  currentShift: ['shifts'],
  shiftRecords: ['shifts', 'sales', 'sale_returns', 'sale_voids', 'cash_entries'],
  shiftList: ['shifts'],
  // Not reads of the shop's tables.
  nowMs: [],
  newId: [],
  deviceId: [],
  accountId: [],
  changes: [],
  then: [],
} satisfies Partial<Record<keyof AppDb | 'then', readonly StoreTable[]>>;

/**
 * The store's operations no live view names by their tables: writes (each reports the tables it
 * wrote), reads of any table (they count as reading every one), and the store's own plumbing.
 */
type UnlistedOperation =
  // Writes.
  | 'saveProduct'
  | 'deleteProduct'
  | 'completeSale'
  | 'saveCustomer'
  | 'deleteCustomer'
  | 'receivePayment'
  | 'addCash'
  | 'saveStaff'
  | 'deleteStaff'
  | 'returnItems'
  | 'voidSale'
  | 'saveSupplier'
  | 'deleteSupplier'
  | 'paySupplier'
  | 'addPurchase'
  | 'receiveStock'
  | 'keepTillBill'
  | 'forgetTillBills'
  | 'saveSetting'
  | 'saveSettings'
  | 'restoreTables'
  | 'keepShiftStamp'
  | 'openShift'
  | 'startClosing'
  | 'cancelClosing'
  | 'closeShift'
  | 'setShiftsOn'
  | 'markSynced'
  | 'applyPulled'
  | 'applyPulledPage'
  | 'writePulledPage'
  | 'finishFill'
  | 'applyPulledSettings'
  // Reads of any table.
  | 'query'
  | 'unsyncedRecords'
  | 'unsyncedCount'
  | 'lastStamp'
  | 'currentShift'
  | 'shiftRecords'
  | 'shiftList'
  // Plumbing.
  | 'sql'
  | 'env'
  | 'close'
  | 'run'
  | 'batch'
  | '_bump'
  | '_move'
  | '_fill'
  | '_nextInvoiceNo';

// Every operation is named here or in TABLES_READ: a new read fails to compile until it names its
// tables (or is counted as reading any table), so its views are not reloaded by every write unasked.
type Unlisted = Exclude<keyof AppDb, keyof typeof TABLES_READ | UnlistedOperation>;
const _everyOperationListed: [Unlisted] extends [never] ? true : Unlisted = true;
