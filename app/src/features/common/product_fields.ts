import { TEXT_LIMITS, isTooLong, tooLongText } from '@pellu/protocol';
import { money, num0, parseNum, qtyText } from '../../core/i18n';
import { MAX_AMOUNT, MAX_QTY, PRESENT, readNumber, type NumberRules } from '../../core/money';
import type { ProductInput, ProductWithStock } from '../../core/db';

/** The product form's field texts and its tax switch, as the user sees them. */
export interface ProductFields {
  name: string;
  description: string;
  barcode: string;
  category: string;
  unit: string;
  cost: string;
  price: string;
  qty: string;
  minStock: string;
  taxable: boolean;
  taxRate: string;
}

type ProductFieldKey = 'name' | 'description' | 'barcode' | 'category' | 'unit' | 'price' | 'taxRate' | 'cost' | 'qty' | 'minStock';
export type ProductFieldErrors = Partial<Record<ProductFieldKey, string>>;

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A number field's first text: empty for none or 0, else the quantity format. */
function numberText(value: unknown): string {
  const n = num0(value);
  return n === 0 ? '' : qtyText(n);
}

/** The fields of a form opened on `product` (absent: a new product), with a scanned code for a product without one. */
export function initialFields(product: ProductWithStock | null, initialBarcode = ''): ProductFields {
  const barcode = textOf(product?.barcode);
  const unit = textOf(product?.unit);
  const rate = textOf(product?.tax_rate);
  return {
    name: textOf(product?.name),
    description: textOf(product?.description),
    barcode: barcode !== '' ? barcode : initialBarcode,
    category: textOf(product?.category),
    unit: product && product.unit !== null && product.unit !== undefined ? unit : 'pcs',
    cost: numberText(product?.purchase_price),
    price: numberText(product?.sale_price),
    qty: numberText(product?.qty),
    minStock: numberText(product?.min_stock),
    taxable: product?.taxable !== 0,
    taxRate: rate.trim() === '' ? '' : qtyText(parseNum(rate)),
  };
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** Whether the number reader finds a number in the text, rather than falling back to 0. */
function readsAsNumber(text: string): boolean {
  return DECIMAL.test(text.trim().replace(/,/g, ''));
}

const TEXT_FIELDS = ['name', 'description', 'barcode', 'category', 'unit'] as const;

/** The texts over their limit, shown as they are typed (the server would refuse them). */
export function lengthErrors(f: ProductFields): ProductFieldErrors {
  const errors: ProductFieldErrors = {};
  for (const key of TEXT_FIELDS) if (isTooLong(f[key], TEXT_LIMITS.products[key])) errors[key] = tooLongText(TEXT_LIMITS.products[key]);
  return errors;
}

/**
 * The message under each failing field (English); empty when the form may be saved. A stock count is
 * 0 or more, as the import takes it; a count left as it opened (below 0 after sales) is kept.
 */
export function fieldErrors(f: ProductFields, opened: ProductFields | null = null): ProductFieldErrors {
  const errors: ProductFieldErrors = lengthErrors(f);
  if (f.name.trim() === '') errors.name = 'Required';
  const price = readNumber(f.price, { max: MAX_AMOUNT, empty: 0 });
  if (!price.ok) errors.price = price.error;
  else if (price.value <= 0) errors.price = 'Enter price';
  // A count that does not read as a number is refused: read as 0 it would write a stock move to 0.
  for (const [key, rules] of NUMBER_FIELDS) {
    if (key === 'qty' && opened !== null && f.qty === opened.qty) continue;
    const reading = readNumber(f[key], rules);
    if (!reading.ok) errors[key] = reading.error;
  }
  if (f.taxable && f.taxRate.trim() !== '') {
    const rate = parseNum(f.taxRate);
    // Letters would read as 0 and quietly make the product tax-free.
    if (!readsAsNumber(f.taxRate) || rate < 0 || rate > 100) errors.taxRate = 'Enter a rate between 0 and 100';
  }
  return errors;
}

const NUMBER_FIELDS: ReadonlyArray<['cost' | 'qty' | 'minStock', NumberRules]> = [
  ['cost', { max: MAX_AMOUNT, empty: 0 }],
  ['qty', { max: MAX_QTY, empty: 0 }],
  ['minStock', { max: MAX_QTY, empty: 0 }],
];

/** The shortest decimal text of a real that always has a fraction part: 5 gives "5.0", 7.5 stays "7.5". */
export function realText(n: number): string {
  const s = String(n);
  return /[.eE]/.test(s) || !Number.isFinite(n) ? s : `${s}.0`;
}

/**
 * A number field read as a number. A field left as it opened keeps the stored value, which the
 * three-decimal form may have rounded.
 */
function fieldNumber(text: string, opened: ProductFields | null, key: 'cost' | 'price' | 'qty' | 'minStock', stored: unknown): number {
  if (opened && text === opened[key]) return num0(stored);
  const reading = readNumber(text, { max: Number.MAX_VALUE, negative: true, empty: 0 });
  return reading.ok ? reading.value : 0;
}

const STORED_COLUMN = { cost: 'purchase_price', price: 'sale_price', qty: 'qty', minStock: 'min_stock' } as const;

/** What `saveProduct` takes: the product built from the fields, and the stock change. */
export function buildProduct(f: ProductFields, product: ProductWithStock | null): { map: ProductInput; stockChange: number } {
  const opened = product ? initialFields(product) : null;
  const read = (key: keyof typeof STORED_COLUMN): number => fieldNumber(f[key], opened, key, product?.[STORED_COLUMN[key]]);
  const map: ProductInput = {
    ...(product ? { id: product.id } : {}),
    name: f.name.trim(),
    description: f.description.trim(),
    barcode: f.barcode.trim(),
    category: f.category.trim(),
    unit: f.unit.trim() || 'pcs',
    purchase_price: read('cost'),
    sale_price: read('price'),
    min_stock: read('minStock'),
    active: 1,
    deleted: 0,
    taxable: f.taxable ? 1 : 0,
    tax_rate: f.taxable && f.taxRate.trim() !== '' ? realText(parseNum(f.taxRate)) : '',
  };
  const openedQty = product ? num0(product.qty) : 0;
  return { map, stockChange: read('qty') - openedQty };
}

export type ProfitTone = 'gain' | 'loss' | 'even' | 'none';

/** The live profit line and its tone; 'none' (no price typed yet) means the line is not shown. */
export function profitLine(costText: string, priceText: string, currency: string): { text: string; tone: ProfitTone } {
  const cost = parseNum(costText);
  const price = parseNum(priceText);
  const profit = price - cost;
  const margin = price === 0 ? 0 : (profit / price) * 100;
  const tone: ProfitTone = price <= PRESENT ? 'none' : profit < -PRESENT ? 'loss' : profit > PRESENT ? 'gain' : 'even';
  return { text: `Profit per unit: ${currency} ${money(profit)}  (${margin.toFixed(1)}% margin)`, tone };
}

const MAX_LABELS = 500;

/** The label count typed in the print dialog, kept within 1..500 and whole. */
export function labelCount(text: string): number {
  return Math.floor(Math.min(MAX_LABELS, Math.max(1, parseNum(text))));
}

/** The product as the labels print it: the form's current name, code and price over the stored map. */
export function labelProduct(product: ProductWithStock, f: ProductFields): ProductWithStock {
  return { ...product, name: f.name, barcode: f.barcode, sale_price: parseNum(f.price) };
}
