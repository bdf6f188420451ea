import type { CartLine, CartState } from '../../core/sales/cart';
import { money, num0, qtyText } from '../../core/i18n';
import { PRESENT } from '../../core/money';
import { lineTaxRate } from '../../core/sales/tax';
import type { ProductWithStock } from '../../core/db';
import type { ScanFeedback } from '../common/scanner_screen';

/** What the sell list needs of the store: its search and its change counter. */
export interface ProductSearchStore {
  readonly changes: { readonly value: number };
  products(query: { search: string; category: string }): Promise<ProductWithStock[]>;
}

/**
 * The list's search for a person's key, started before the pause that tells typing from a scan has
 * passed, so its rows are ready when the list follows. It is taken only for the same text and
 * category while the store has not changed since it started; otherwise the list searches anew.
 */
export class EarlySearch {
  private held: { search: string; category: string; changes: number; rows: Promise<ProductWithStock[]> } | null = null;

  start(store: ProductSearchStore, search: string, category: string): void {
    const rows = store.products({ search, category });
    // A failure shows when the list asks again; an early search nobody takes must not be reported.
    rows.catch(() => {});
    this.held = { search, category, changes: store.changes.value, rows };
  }

  /** The list's rows for `search` and `category`: the early search when it fits, else a new one. */
  take(store: ProductSearchStore, search: string, category: string): Promise<ProductWithStock[]> {
    const held = this.held;
    this.held = null;
    // Read in both cases: a live view learns the tables it follows from the operations it reads.
    const products = store.products;
    if (held && held.search === search && held.category === category && held.changes === store.changes.value) return held.rows;
    return products.call(store, { search, category });
  }
}

/** What the code lookup needs of the store. */
export interface CodeStore {
  productByBarcode(code: string): Promise<ProductWithStock | null>;
  products(query: { search: string; limit: number }): Promise<ProductWithStock[]>;
}

export type CodeOutcome = { kind: 'none' } | { kind: 'add'; product: ProductWithStock } | { kind: 'unknown'; code: string } | { kind: 'several' };

/**
 * A code typed or wedge-scanned into the search box: the barcode first, then the search, where
 * only a single match counts as the product meant.
 */
export async function lookUpCode(store: CodeStore, text: string): Promise<CodeOutcome> {
  const code = text.trim();
  if (code === '') return { kind: 'none' };
  const byBarcode = await store.productByBarcode(code);
  if (byBarcode) return { kind: 'add', product: byBarcode };
  const matches = await store.products({ search: code, limit: 2 });
  if (matches.length === 1) return { kind: 'add', product: matches[0]! };
  if (matches.length === 0) return { kind: 'unknown', code };
  return { kind: 'several' };
}

/**
 * The bill discount box is rewritten only when the cart reset its input (a new revision), so
 * typing "0." is not turned into "0" under the cashier's fingers. Null keeps the box as it is.
 */
export function discountBoxRewrite(lastSeen: number, cart: Pick<CartState, 'revision' | 'discountInput'>): string | null {
  if (cart.revision === lastSeen) return null;
  return cart.discountInput !== 0 ? qtyText(cart.discountInput) : '';
}

export function showsTaxRow(shopRate: number, tax: number): boolean {
  return shopRate > 0 || tax > 0;
}

/** "GST 17%", "GST 17% (included)", or the name alone when some line is taxed at its own rate. */
export function taxRowLabel(taxName: string, shopRate: number, lines: readonly Pick<CartLine, 'product'>[], inclusive: boolean): string {
  const ownRate = lines.some((l) => l.product.taxable !== 0 && lineTaxRate(l.product, shopRate) !== shopRate);
  const ratePart = ownRate ? '' : ` ${qtyText(shopRate)}%`;
  return `${taxName}${ratePart}${inclusive ? ' (included)' : ''}`;
}

export function saleSavedText(invoiceNo: string, change: number, currency: string): string {
  return change > PRESENT ? `Sale ${invoiceNo} saved  •  Return ${currency} ${money(change)} to customer` : `Sale ${invoiceNo} saved`;
}

/** The short confirmation of an added line. */
export function addedText(name: string, qty: number): string {
  return `Added: ${name} × ${qtyText(qty)}`;
}

/** The phone bar's bill button: the count only, as its "Pay" beside it shows the amount. */
export function viewCartText(cart: Pick<CartState, 'itemCount'>): string {
  return `View cart (${qtyText(cart.itemCount)})`;
}

export function payText(total: number, currency: string): string {
  return `Pay ${currency} ${money(total)}`;
}

/** The bottom sheet's height: 85 % of the screen, but never under the keyboard or the status bar. */
export function sheetHeightPx(screenPx: number, keyboardPx: number, topInsetPx: number): number {
  return Math.max(0, Math.min(screenPx * 0.85, screenPx - keyboardPx) - topInsetPx - 24);
}

/** A camera scan: barcode only (no search fallback), then the card the scanner shows. */
export async function scanIntoCart(store: Pick<CodeStore, 'productByBarcode'>, cart: CartState, code: string, currency: string): Promise<ScanFeedback> {
  const product = await store.productByBarcode(code);
  if (!product) return { ok: false, title: 'Product not found', detail: code };
  cart.add(product);
  const id = product.id;
  const line = cart.lines.find((l) => l.id === id);
  const qty = line?.qty ?? 1;
  const price = line?.price ?? 0;
  const low = num0(product.qty) - qty < 0 ? '   •   low stock!' : '';
  return {
    ok: true,
    title: product.name ?? '',
    detail: `${qtyText(qty)} × ${money(price)}${low}`,
    cartSummary: `Cart: ${qtyText(cart.itemCount)} items  •  ${currency} ${money(cart.total)}`,
  };
}

/** Grid when the saved choice says so; otherwise the grid on wide screens and the list on phones. */
export function isGridShown(saved: boolean | null | undefined, wide: boolean): boolean {
  return saved ?? wide;
}
