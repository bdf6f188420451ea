import { Observable } from '../../lib/observable';
import { PRESENT, money, num0 } from '../money';
import { taxFor, type CartProduct } from './tax';

/** Clamp whose upper bound never falls below the lower one (a negative line amount has nothing to discount). */
const clampTo = (value: number, upper: number): number => Math.min(Math.max(value, 0), Math.max(upper, 0));

/**
 * A discount typed past what it can take off (more than the bill's or the line's amount, or over
 * 100 %) is refused where it is typed, with this message; quietly capped, it gave a bill of 0.00.
 */
export function discountError(input: number, isPercent: boolean, base: number): string | null {
  if (isPercent) return input > 100 ? 'At most 100%' : null;
  return input > Math.max(base, 0) + PRESENT ? `At most ${money(Math.max(base, 0))}` : null;
}

/** One line of the bill. Lines are identified by object identity. */
export class CartLine {
  qty = 1;
  price: number;
  discountInput = 0;
  discountIsPercent = false;

  constructor(readonly product: CartProduct) {
    this.price = num0(product.sale_price);
  }

  get id(): string {
    return this.product.id;
  }

  get gross(): number {
    return this.qty * this.price;
  }

  get lineDiscount(): number {
    const raw = this.discountIsPercent ? (this.gross * this.discountInput) / 100 : this.discountInput;
    return clampTo(raw, this.gross);
  }

  /** quantity × price − line discount */
  get net(): number {
    return this.gross - this.lineDiscount;
  }
}

/** A bill put aside; it keeps the very line objects the bill had. */
export class HeldBill {
  constructor(
    readonly lines: readonly CartLine[],
    readonly discountInput: number,
    readonly discountIsPercent: boolean,
    readonly heldAt: Date,
  ) {}

  /** Lines only: the held-bills list shows it without bill discount or tax. */
  get total(): number {
    let sum = 0.0;
    for (const line of this.lines) sum += line.net;
    return sum;
  }
}

/** A line as plain data, as the bill is kept in the store between starts. */
export interface BillLineData {
  product: CartProduct;
  qty: number;
  price: number;
  discountInput: number;
  discountIsPercent: boolean;
}

export interface BillData {
  lines: BillLineData[];
  discountInput: number;
  discountIsPercent: boolean;
}

export interface HeldBillData extends BillData {
  heldAtMs: number;
}

function lineData(line: CartLine): BillLineData {
  return { product: line.product, qty: line.qty, price: line.price, discountInput: line.discountInput, discountIsPercent: line.discountIsPercent };
}

function lineOf(data: BillLineData): CartLine {
  const line = new CartLine(data.product);
  line.qty = data.qty;
  line.price = data.price;
  line.discountInput = data.discountInput;
  line.discountIsPercent = data.discountIsPercent;
  return line;
}

/** The bill being rung up and the held bills. One per app; kept in the store by the till keeper. */
export class CartState extends Observable {
  private _lines: CartLine[] = [];
  private _held: HeldBill[] = [];
  private _discountInput = 0;
  private _discountIsPercent = false;
  private _revision = 0;
  private _taxRate = 0;
  private _taxInclusive = false;
  private _lastAdded: { line: CartLine; seq: number } | null = null;

  constructor(private readonly clock: { now(): number } = Date) {
    super();
  }

  get lines(): readonly CartLine[] {
    return this._lines;
  }
  get held(): readonly HeldBill[] {
    return this._held;
  }
  get discountInput(): number {
    return this._discountInput;
  }
  get discountIsPercent(): boolean {
    return this._discountIsPercent;
  }
  get revision(): number {
    return this._revision;
  }
  get taxRate(): number {
    return this._taxRate;
  }
  get taxInclusive(): boolean {
    return this._taxInclusive;
  }

  get subtotal(): number {
    let sum = 0.0;
    for (const line of this._lines) sum += line.net;
    return sum;
  }

  get discount(): number {
    const subtotal = this.subtotal;
    const raw = this._discountIsPercent ? (subtotal * this._discountInput) / 100 : this._discountInput;
    return clampTo(raw, subtotal);
  }

  /** The message for a bill discount past the bill; while there is one the bill cannot be paid. */
  get discountProblem(): string | null {
    return discountError(this._discountInput, this._discountIsPercent, this.subtotal);
  }

  get tax(): number {
    return taxFor(this._lines, this._taxInclusive, this.discount, this._taxRate);
  }

  get total(): number {
    const net = this.subtotal - this.discount;
    return this._taxInclusive ? net : net + this.tax;
  }

  get itemCount(): number {
    let sum = 0.0;
    for (const line of this._lines) sum += line.qty;
    return sum;
  }

  get isEmpty(): boolean {
    return this._lines.length === 0;
  }

  /** The line the last `add` made or raised, so the screens can confirm it; `seq` rises with every add. */
  get lastAdded(): { line: CartLine; seq: number } | null {
    return this._lastAdded;
  }

  /** Follows the shop's tax setting; called on every redraw, so it must not notify. */
  configureTax(inclusive: boolean, rate: number): void {
    this._taxInclusive = inclusive;
    this._taxRate = rate;
  }

  add(product: CartProduct): void {
    const id = product.id;
    let line = this._lines.find((l) => l.id === id);
    if (line) line.qty += 1;
    else {
      line = new CartLine(product);
      this._lines = [...this._lines, line];
    }
    this._lastAdded = { line, seq: (this._lastAdded?.seq ?? 0) + 1 };
    this.notify();
  }

  setQty(line: CartLine, qty: number): void {
    if (qty <= 0) this._lines = this._lines.filter((l) => l !== line);
    else line.qty = qty;
    this.notify();
  }

  /**
   * A negative or unreadable price is refused and the line keeps its price: a negative line would
   * lower the rest of the bill like a discount, which needs its own permission.
   */
  setPrice(line: CartLine, price: number): void {
    if (Number.isFinite(price) && price >= 0) line.price = price;
    this.notify();
  }

  setLineDiscount(line: CartLine, percent: boolean, value: number): void {
    let v = value < 0 ? 0 : value;
    if (percent && v > 100) v = 100;
    line.discountIsPercent = percent;
    line.discountInput = v;
    this.notify();
  }

  setDiscount(value: number): void {
    this._discountInput = value < 0 ? 0 : value;
    this.notify();
  }

  setDiscountPercent(percent: boolean): void {
    this._discountIsPercent = percent;
    this._discountInput = 0;
    this._revision += 1;
    this.notify();
  }

  remove(line: CartLine): void {
    this._lines = this._lines.filter((l) => l !== line);
    this.notify();
  }

  /** Keeps the held bills; the next bill starts with no discount, in amount mode. */
  clear(): void {
    this._lines = [];
    this._discountInput = 0;
    this._discountIsPercent = false;
    this._revision += 1;
    this.notify();
  }

  hold(): void {
    if (this._lines.length === 0) return;
    this._held = [...this._held, this.billNow()];
    this.clear();
  }

  /** A bill already taken out of the list (a second tap) is ignored, so its lines never sit in two bills. */
  recall(bill: HeldBill): void {
    if (!this._held.includes(bill)) return;
    const rest = this._held.filter((b) => b !== bill);
    this._held = this._lines.length > 0 ? [...rest, this.billNow()] : rest;
    this._lines = [...bill.lines];
    this._discountInput = bill.discountInput;
    this._discountIsPercent = bill.discountIsPercent;
    this._revision += 1;
    this.notify();
  }

  dropHeld(bill: HeldBill): void {
    this._held = this._held.filter((b) => b !== bill);
    this.notify();
  }

  /** The current bill as plain data. */
  bill(): BillData {
    return { lines: this._lines.map(lineData), discountInput: this._discountInput, discountIsPercent: this._discountIsPercent };
  }

  heldBills(): HeldBillData[] {
    return this._held.map((b) => ({
      lines: b.lines.map(lineData),
      discountInput: b.discountInput,
      discountIsPercent: b.discountIsPercent,
      heldAtMs: b.heldAt.getTime(),
    }));
  }

  /** Replaces the bill and the held bills (a start, a sign-in, a sign-out). Notifies once. */
  restore(current: BillData | null, held: readonly HeldBillData[]): void {
    this._lines = current ? current.lines.map(lineOf) : [];
    this._discountInput = current ? Math.max(0, current.discountInput) : 0;
    this._discountIsPercent = current?.discountIsPercent ?? false;
    this._held = held.map((h) => new HeldBill(h.lines.map(lineOf), Math.max(0, h.discountInput), h.discountIsPercent, new Date(h.heldAtMs)));
    this._lastAdded = null;
    this._revision += 1;
    this.notify();
  }

  private billNow(): HeldBill {
    return new HeldBill([...this._lines], this._discountInput, this._discountIsPercent, new Date(this.clock.now()));
  }
}
