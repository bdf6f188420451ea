/*
 * Tests the sell screen's rules apart from any drawing: finding a product for typed or scanned
 * text, reusing an early search, deciding when to rewrite the discount box, and building labels
 * and sizes. Lookups run against a seeded database, whereas the early search gets a small counting
 * store so that avoided queries can be seen. The discount tests depend on the cart's revision
 * number, which tells a drawn box whether the cart has been reset since.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CartState } from '../../../src/core/sales/cart';
import { AppDb, type ProductWithStock } from '../../../src/core/db';
import { FakeClock } from '../../../src/platform/clock/fake';
import { FakeIds } from '../../../src/platform/ids/fake';
import { NodeSqliteOpener } from '../../../src/platform/sqlite/node';
import {
  discountBoxRewrite,
  EarlySearch,
  isGridShown,
  lookUpCode,
  saleSavedText,
  scanIntoCart,
  sheetHeightPx,
  showsTaxRow,
  taxRowLabel,
  viewCartText,
  payText,
} from '../../../src/features/sell/sell_rules';

/**
 * The extra fields are spread last, so they override the defaults or add to them, as the deleted
 * product below does.
 */
const product = (name: string, barcode: string, salePrice: number, extra: Record<string, unknown> = {}) => ({
  name,
  description: '',
  barcode,
  category: 'Grocery',
  unit: 'pcs',
  purchase_price: salePrice / 2,
  sale_price: salePrice,
  min_stock: 0,
  active: 1,
  taxable: 1,
  tax_rate: '',
  ...extra,
});

describe('code entry in the search box', () => {
  let db: AppDb;
  // The seeds are chosen for their overlaps: two names share 'Biscuit', '111' occurs in one
  // barcode only, and '7777' belongs to a deleted product.
  beforeAll(async () => {
    db = await AppDb.open({ sqlite: new NodeSqliteOpener(), ids: new FakeIds(), clock: new FakeClock(Date.UTC(2026, 0, 15)) }, 7, 'dev-1');
    await db.saveProduct(product('Lux Soap', '5901234123457', 120), true, 4);
    await db.saveProduct(product('Basmati Rice', '', 320), true, 0);
    await db.saveProduct(product('Biscuit Pack', '1111', 50), true, 0);
    await db.saveProduct(product('Biscuit Tin', '2222', 400), true, 0);
    await db.saveProduct(product('Old Stock', '7777', 10, { deleted: 1 }), true, 0);
  });

  it.each([
    ['a barcode', '5901234123457', 'Lux Soap'],
    ['a barcode with blanks around it', '  5901234123457 ', 'Lux Soap'],
    ['a barcode with an extra leading zero', '05901234123457', 'Lux Soap'],
    ['a name that only one product has', 'basmati', 'Basmati Rice'],
    ['part of a single barcode', '111', 'Biscuit Pack'],
  ])('%s adds the product', async (_case, code, name) => {
    const outcome = await lookUpCode(db, code);
    expect(outcome.kind).toBe('add');
    // The kind is tested again to narrow the union; any other outcome yields false, which cannot
    // equal a name.
    expect(outcome.kind === 'add' && outcome.product.name).toBe(name);
  });

  // Several matches add nothing and leave the choice to the person, a deleted product is as
  // unknown as a missing one, and blanks are no code at all.
  it.each([
    ['two products by name', 'Biscuit', { kind: 'several' }],
    ['nothing at all', '999000', { kind: 'unknown', code: '999000' }],
    ['a deleted product', '7777', { kind: 'unknown', code: '7777' }],
    ['blanks only', '   ', { kind: 'none' }],
  ])('%s: %j', async (_case, code, expected) => {
    expect(await lookUpCode(db, code)).toEqual(expected);
  });

  it('a camera scan takes barcodes only and reports the line and the cart', async () => {
    const cart = new CartState();
    // Typed into the search box, 'basmati' would add the rice; a camera scan must not fall back to
    // names, so the same word fails and the cart stays empty.
    expect(await scanIntoCart(db, cart, 'Basmati', 'PKR')).toEqual({ ok: false, title: 'Product not found', detail: 'Basmati' });
    expect(cart.isEmpty).toBe(true);
    // Four scans fill the line before the one that is checked. The fifth makes 5 × 120.00 = 600.00
    // and brings the low stock note, which a single scan in a new cart does not show.
    for (let i = 0; i < 4; i++) await scanIntoCart(db, cart, '5901234123457', 'PKR');
    const fifth = await scanIntoCart(db, cart, '5901234123457', 'PKR');
    expect(fifth).toEqual({
      ok: true,
      title: 'Lux Soap',
      detail: '5 × 120.00   •   low stock!',
      cartSummary: 'Cart: 5 items  •  PKR 600.00',
    });
    const cart2 = new CartState();
    expect((await scanIntoCart(db, cart2, '5901234123457', 'PKR')).detail).toBe('1 × 120.00');
  });
});

describe("the early search of a person's key", () => {
  /** A store that counts its searches; `changes` stands for its change counter. */
  const store = () => {
    const asked: string[] = [];
    return {
      asked,
      changes: { value: 0 },
      products: (q: { search: string; category: string }) => {
        asked.push(`${q.search}/${q.category}`);
        // The row's id repeats the searched text, so the result shows which search it came from.
        return Promise.resolve([{ id: q.search } as ProductWithStock]);
      },
    };
  };

  it.each<[string, (s: ReturnType<typeof store>) => void, [string, string], number]>([
    ['the same text and category: its rows, no second search', () => {}, ['ab', ''], 1],
    ['another text: a new search', () => {}, ['abc', ''], 2],
    ['another category: a new search', () => {}, ['ab', 'Drinks'], 2],
    [
      'the store changed since: a new search',
      (s) => {
        s.changes.value += 1;
      },
      ['ab', ''],
      2,
    ],
  ])('%s', async (_case, between, [search, category], searches) => {
    const s = store();
    const early = new EarlySearch();
    early.start(s, 'ab', '');
    // Runs between the early search and its use, which is where a change to the store must make
    // the early rows stale.
    between(s);
    expect(await early.take(s, search, category)).toEqual([{ id: search }]);
    // The early start accounts for one search; a second appears only if take() could not use its
    // rows.
    expect(s.asked).toHaveLength(searches);
    // Taken once: the next load of the list searches again.
    await early.take(s, search, category);
    expect(s.asked).toHaveLength(searches + 1);
  });
});

describe('the bill discount box', () => {
  it('is written on the first drawing and after every reset, and left alone otherwise', () => {
    const cart = new CartState();
    // No cart revision has been seen before the first drawing, and -1 stands for that, so the box
    // is written even though the cart is untouched.
    expect(discountBoxRewrite(-1, cart)).toBe('');
    cart.setDiscount(12.5);
    // An unchanged revision returns null, so the text a person is still typing is not overwritten
    // by the cart's 12.5.
    expect(discountBoxRewrite(cart.revision, cart)).toBeNull();
    cart.setDiscountPercent(true);
    // Switching to percent resets the discount, so a box last drawn at revision 0 is emptied
    // rather than left showing 12.5.
    expect(discountBoxRewrite(0, cart)).toBe('');
  });

  it("shows the recalled bill's discount input", () => {
    const cart = new CartState();
    cart.add({ id: 'a', name: 'A', sale_price: 100 });
    cart.setDiscount(25);
    cart.hold();
    // Read after hold(), so that a difference in revision can come only from the recall.
    const seen = cart.revision;
    cart.recall(cart.held[0]!);
    expect(discountBoxRewrite(seen, cart)).toBe('25');
  });
});

describe('the tax row', () => {
  const line = (extra: Record<string, unknown>) => ({ product: { id: 'x', taxable: 1, tax_rate: '', ...extra } });
  // The rate is named only if it holds for the taxable lines. An empty tax_rate means the shop's
  // rate and '17' equals it, but a taxable line at '5' reduces the label to plain 'GST'.
  it.each([
    ['shop rate on every line', 17, [line({}), line({ tax_rate: '17' })], false, 'GST 17%'],
    ['prices include tax', 17, [line({})], true, 'GST 17% (included)'],
    ['one line at its own rate', 17, [line({}), line({ tax_rate: '5' })], false, 'GST'],
    ['an exempt line does not count as its own rate', 17, [line({ taxable: 0, tax_rate: '5' })], false, 'GST 17%'],
    ['a fractional shop rate', 12.5, [], false, 'GST 12.500%'],
  ])('%s', (_case, rate, lines, inclusive, label) => {
    expect(taxRowLabel('GST', rate, lines, inclusive)).toBe(label);
  });

  // Either a shop rate or a tax amount is enough, so lines taxed at their own rate still show the
  // row in a shop whose rate is 0.
  it.each([
    [0, 0, false],
    [0, 1.5, true],
    [17, 0, true],
  ])('rate %d, tax %d: shown %s', (rate, tax, shown) => {
    expect(showsTaxRow(rate, tax)).toBe(shown);
  });
});

describe('texts and sizes', () => {
  // A change of 0.004 would print as 0.00, so the return note is left out just as for zero.
  it.each([
    [130, 'Sale 260115-A1B-001 saved  •  Return PKR 130.00 to customer'],
    [0.004, 'Sale 260115-A1B-001 saved'],
    [0, 'Sale 260115-A1B-001 saved'],
  ])('change %d', (change, text) => {
    expect(saleSavedText('260115-A1B-001', change, 'PKR')).toBe(text);
  });

  it('the cart bar counts quantities, fractions included', () => {
    expect(viewCartText({ itemCount: 3.5 })).toBe('View cart (3.500)');
    expect(payText(1234.5, 'PKR')).toBe('Pay PKR 1,234.50');
  });

  // The inset comes off in full, 656 - 24 = 632, while a keyboard of 300 lowers the sheet by only
  // 180, to 476.
  it.each([
    ['no keyboard', 800, 0, 0, 656],
    ['keyboard open', 800, 300, 0, 476],
    ['status bar inset', 800, 0, 24, 632],
  ])('sheet height with %s', (_case, screen, keyboard, inset, height) => {
    expect(sheetHeightPx(screen, keyboard, inset)).toBeCloseTo(height, 6);
  });

  // A saved choice wins on either width; the screen's width decides only while nothing is saved.
  it.each([
    [null, true, true],
    [null, false, false],
    [false, true, false],
    [true, false, true],
  ])('saved %s on a wide screen %s: grid %s', (saved, wide, grid) => {
    expect(isGridShown(saved, wide)).toBe(grid);
  });
});
