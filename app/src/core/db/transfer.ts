import type { Row, SqlStatement, SqlValue } from '../../platform/sqlite';
import type { AppDb } from './app_db';
import { editFieldsStatement } from './field_times';
import { STOCK_SQL } from './products';
import type { ProductBarcodeRow, ProductWithStock, SaleLineRow } from './rows';

// Bulk reads and writes of spreadsheet import and export: one statement for many rows, so a
// large catalogue moves in a few requests to the store's worker.

/** Products with a barcode and their stock, as the import compares them. */
export function productsWithBarcode(db: AppDb): Promise<ProductBarcodeRow[]> {
  return db.query(`SELECT p.id, p.name, p.barcode, ${STOCK_SQL} AS qty FROM products p WHERE p.deleted = 0 AND p.barcode != ''`) as Promise<
    ProductBarcodeRow[]
  >;
}

export function insertStatement(table: string, row: Row): SqlStatement {
  const columns = Object.keys(row);
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: columns.map((c) => row[c] as SqlValue),
  };
}

/** Changes the named columns of one product (names come from the import's own field list), each changed one stamped with its edit time. */
export function updateProductStatement(id: string, columns: Row, now: number): SqlStatement {
  return editFieldsStatement('products', id, columns as Record<string, SqlValue>, now);
}

/** Every product of the shop with its stock, by name, for the export. */
export function productsForExport(db: AppDb): Promise<ProductWithStock[]> {
  return db.query(`SELECT p.*, ${STOCK_SQL} AS qty FROM products p WHERE p.deleted = 0 ORDER BY p.name COLLATE NOCASE`) as Promise<ProductWithStock[]>;
}

/** The lines of the sales stamped in the period with their sale's figures, oldest sale first. */
export function saleLinesBetween(db: AppDb, from: number, to: number): Promise<SaleLineRow[]> {
  return db.query(
    `SELECT s.id AS sale_id, s.updated_at AS ts, s.invoice_no, s.payment_method, s.cashier, c.name AS customer_name,
        i.name, i.qty, i.price, i.cost, i.tax_rate, s.subtotal, s.discount, s.tax, s.total, s.paid,
        EXISTS (SELECT 1 FROM sale_voids v WHERE v.sale_id = s.id) AS voided,
        (SELECT COALESCE(SUM(r.qty), 0) FROM sale_returns r WHERE r.sale_id = s.id AND r.sale_item_id = i.id) AS returned_qty,
        (SELECT COALESCE(SUM(r.amount), 0) FROM sale_returns r WHERE r.sale_id = s.id) AS bill_returned
       FROM sales s JOIN sale_items i ON i.sale_id = s.id LEFT JOIN customers c ON c.id = s.customer_id
      WHERE s.updated_at BETWEEN ? AND ? ORDER BY s.updated_at, s.invoice_no, i.rowid`,
    [from, to],
  ) as Promise<SaleLineRow[]>;
}
