/*
 * Checks that stock totals kept for quick reading never drift from the ledger of stock moves. One
 * view works everything out from the moves, the other asks the store's own methods, and after each
 * group of changes the two must be equal. The steps build on one another in a single store, so
 * their order matters and a change to an early quantity shifts the later ones. They cover both
 * sides of the low-stock test, the quantity and the alert level, through local edits, plain SQL
 * and pulls.
 */
import { describe, expect, it } from 'vitest';
import type { AppDb } from '../../../src/core/db';
import { LEDGER_STOCK_SQL, plainProductsSql } from '../../../src/core/db/products';
import { updateProductStatement } from '../../../src/core/db/transfer';
import { makeProduct, openSellStore, sellLines } from '../../helpers/sell_fixture';
import { asProductId } from '../../helpers/ids';

/** What the ledger itself says: every product's stock, the low-stock list and the stock value. */
async function ledgerView(db: AppDb) {
  // The pattern %% matches any text, so the search leaves nothing out, and 1000 is far more rows
  // than the test makes.
  const all = ['%%', '%%', '%%', '', '', 1000];
  const stock = await db.query(`SELECT p.id, ${LEDGER_STOCK_SQL} AS qty FROM products p WHERE p.deleted = 0 ORDER BY p.id`);
  const low = (await db.query(plainProductsSql(true), all)).map((r) => [r.id, r.qty]);
  const lowSearched = (await db.query(plainProductsSql(true), ['%a%', '%a%', '%a%', '', '', 1000])).map((r) => [r.id, r.qty]);
  // Only products with stock above zero have a value, so an oversold one does not pull the sums
  // down. COALESCE turns the null of an empty sum into 0.
  const [value] = await db.query(`SELECT COALESCE(SUM(q * purchase_price),0) AS cost, COALESCE(SUM(q * sale_price),0) AS retail FROM (
    SELECT p.purchase_price, p.sale_price, ${LEDGER_STOCK_SQL} AS q FROM products p WHERE p.deleted = 0) WHERE q > 0`);
  return {
    stock: stock.map((r) => [r.id, r.qty]),
    low,
    lowSearched,
    lowCount: low.length,
    value: { cost: Number(value!.cost), retail: Number(value!.retail) },
  };
}

/** The same, through the store's own reads (which use the kept totals). */
async function storeView(db: AppDb) {
  // The store lists products in its own order, so the stock rows are sorted by id to match the
  // ledger query. The low-stock lists are left unsorted because their order is compared too.
  const rows = await db.products({ limit: 1000 });
  return {
    stock: rows.map((r) => [r.id, r.qty]).sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    low: (await db.products({ lowOnly: true, limit: 1000 })).map((r) => [r.id, r.qty]),
    lowSearched: (await db.products({ lowOnly: true, search: 'a', limit: 1000 })).map((r) => [r.id, r.qty]),
    lowCount: await db.lowStockCount(1000),
    value: await db.stockValue(),
  };
}

describe('stock totals kept beside the ledger', () => {
  it('give the same stock, low-stock list and stock value as the ledger through sales, returns, voids, purchases, edits, alert levels and pulls', async () => {
    const { db } = await openSellStore();
    // The step's name is put on both sides, so it never causes a failure but shows up in the diff
    // of one.
    const check = async (step: string) => expect({ step, ...(await storeView(db)) }).toEqual({ step, ...(await ledgerView(db)) });
    await db.saveProduct(makeProduct('a', 100, { name: 'Tea', min_stock: 2 }), true, 10);
    await db.saveProduct(makeProduct('b', 50, { name: 'Salt', min_stock: 5 }), true, 0.5);
    await db.saveProduct(makeProduct('c', 20, { name: 'Soap', min_stock: 0 }), true, 0);
    await check('opening');
    const rows = await db.products();
    const [a, b] = [rows.find((r) => r.id === 'a')!, rows.find((r) => r.id === 'b')!];
    const sale = await db.completeSale({
      cashier: '',
      customer: null,
      lines: sellLines([a, 3], [b, 0.25]),
      discount: 0,
      payment: { method: 'Cash', tendered: 1000 },
      tax: { inclusive: false, rate: 0 },
    });
    // Sells 9 with 7 left, which takes the stock to −2. The totals must follow below zero and not
    // stop at it.
    await db.completeSale({
      cashier: '',
      customer: null,
      lines: sellLines([a, 9]),
      discount: 0,
      payment: { method: 'Cash', tendered: 1000 },
      tax: { inclusive: false, rate: 0 },
    });
    await check('sales, one beyond the stock');
    const items = await db.saleItems(String(sale.id));
    // The final flag decides on restocking: the first return puts one unit back, the second
    // refunds 0.25 and leaves the stock alone.
    await db.returnItems(sale.id, { [String(items[0]!.id)]: 1 }, '', true);
    await db.returnItems(sale.id, { [String(items[1]!.id)]: 0.25 }, '', false);
    await check('returns, restocked and not');
    await db.voidSale(String(sale.id));
    // Voiding the same sale again must not part the totals from the ledger.
    await db.voidSale(String(sale.id));
    await check('void, twice');
    await db.addPurchase(asProductId('c'), 4, 10, null, null, '');
    await db.saveProduct({ ...a, name: 'Green tea' }, false, -1);
    await db.deleteProduct('b');
    await check('purchase, adjustment, deletion');

    // No product 'ghost' exists yet, but its move must count already: when the product is pulled
    // further down, its stock of 1 has to be there.
    const pulled = [
      { id: 'pm1', updated_at: 10, product_id: 'c', qty: 7, reason: 'purchase', ref_id: null },
      { id: 'pm2', updated_at: 11, product_id: 'a', qty: -2, reason: 'sale', ref_id: null },
      { id: 'pm3', updated_at: 12, product_id: 'ghost', qty: 1, reason: 'opening', ref_id: null },
    ];
    await db.applyPulled('stock_moves', pulled);
    await check('pulled moves');
    // The same page again changes nothing; a server copy of a move for another product moves its stock across.
    await db.applyPulled('stock_moves', pulled);
    // This reuses the id pm1, so the old 7 must come off c, from 11 to 4, and the new 3 go onto a.
    // Adding the new amount without taking back the old one would leave c too high.
    await db.applyPulled('stock_moves', [{ ...pulled[0]!, product_id: 'a', qty: 3 }]);
    await db.applyPulled('products', [{ id: 'ghost', updated_at: 20, name: 'Pulled', min_stock: 1, deleted: 0, purchase_price: 1, sale_price: 2 }]);
    await check('pulled again and replaced');
    // Stock equal to the alert level counts as low: ghost has 1 at a level of 1. Product c, with 4
    // at a level of 0, stays out.
    expect((await db.products({ lowOnly: true })).map((r) => r.id).sort()).toEqual(['a', 'ghost']);

    // The alert level, the other half of the low-stock test, changed every way a product changes.
    const byId = async (id: string) => (await db.query('SELECT * FROM products WHERE id = ?', [id]))[0]!;
    // c has 4 in stock, so a level of 11 brings it into the list, and a level of 0 takes a out. No
    // stock changes, so only the alert level can move them.
    await db.saveProduct({ ...(await byId('c')), min_stock: 11 }, false, 0);
    await db.saveProduct({ ...(await byId('a')), min_stock: 0 }, false, 0);
    await check('alert levels edited here, one up into the list and one down out of it');
    // This statement goes round saveProduct, so low-stock upkeep that lived only in that method
    // would miss it. With a level of 3, c and its 4 units leave the list.
    await db.batch([updateProductStatement('c', { min_stock: 3, name: 'Soap bar' }, db.nowMs())]);
    await check('alert level changed in place, as the import does');
    await db.saveProduct({ ...(await byId('b')), deleted: 0 }, false, 0);
    await check('deleted product restored');
    // One copy of c serves twice: a pull dated 1 ms later wins and sets the level to 50, and
    // further down one dated 1 ms earlier must lose.
    const c = await byId('c');
    await db.applyPulled('products', [{ ...c, min_stock: 50, updated_at: Number(c.updated_at) + 1 }]);
    await db.applyPulled('products', [{ ...(await byId('ghost')), min_stock: null, updated_at: 21 }]);
    await check('alert levels pulled, one of them missing');
    // An older copy from the server loses to the edit here and must not move the alert level.
    await db.applyPulled('products', [{ ...c, min_stock: -100, updated_at: Number(c.updated_at) - 1 }]);
    await db.applyPulled('products', [{ ...(await byId('b')), deleted: 1, updated_at: db.nowMs() + 5 }]);
    await check('older pull ignored, deletion pulled');
    await db.applyPulled('products', [{ ...(await byId('b')), deleted: 0, min_stock: 1, updated_at: db.nowMs() + 10 }]);
    // The product row goes while its moves stay in the ledger, so the leftover total must not show
    // up in a list or a value.
    await db.run("DELETE FROM products WHERE id = 'ghost'");
    await check('restored by a pull, a row gone');
    // c is low with 4 against 50, b with at most 0.5 against 1, and a is out with its level of 0.
    expect((await db.products({ lowOnly: true })).map((r) => r.id).sort()).toEqual(['b', 'c']);
    // The count stops at its limit, as the list does.
    expect(await db.lowStockCount(1)).toBe(1);
  });
});
