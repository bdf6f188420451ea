/*
 * Builds one supplier receipt on screen and stores it with a single stockIn call. Products come
 * from a tapped search result, Enter in the search field, the camera or a wedge scanner, and all
 * end in addLine, which appends a line or moves the focus to the one already there. Quantities,
 * costs and the paid sum stay as typed text: receiptFigures derives totals and messages from them
 * on every render, and stockIn gets the same text on save. Refs hold the input elements, the field
 * to focus next and whether the screen is still mounted, which is checked after awaits before
 * state is touched.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AddBusinessRounded from '@mui/icons-material/AddBusinessRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { TEXT_LIMITS } from '@pellu/protocol';
import type { AppDb, Id, PaidFrom, ProductWithStock } from '../../core/db';
import { money, num0, qtyText, tr } from '../../core/i18n';
import { receiptFigures, stockIn, type ReceiptLineInput, type StockInResult } from '../../core/purchasing/stock_in';
import { isPresent, LOW_RED, OWE_ORANGE, PAID_GREEN } from './purchasing_rules';
import { scanSingle } from '../common/scanner_screen';
import { showSupplierForm } from './suppliers_screen';
import { countText } from '../../ui/count_text';
import { lengthProps } from '../../ui/text_limit';
import { useDbView } from '../../ui/db_view';
import { useScanKeys } from '../../ui/scan_keys';
import { SearchField } from '../../ui/search_field';
import { useSession } from '../../ui/shared';
import { Text } from '../../ui/text';
import { toast } from '../../ui/toast';
import { TipButton } from '../../ui/tip_button';

/**
 * Stands for "no supplier" in the Select, whose value has to match one of its menu items. It never
 * reaches the store: save turns it into null.
 */
const NO_SUPPLIER = 'none' as const;
/**
 * Caps the products shown for one search; a longer match list is cut here, so the user has to type
 * more to narrow it.
 */
const LIST_LIMIT = 50;
/**
 * Asks a touch device for its decimal keypad and keeps digits left to right even when the layout
 * runs right to left.
 */
const DECIMAL = { inputMode: 'decimal', dir: 'ltr' } as const;
/**
 * The array order is the menu order. The values are what receiptFigures and stockIn receive, while
 * the texts are keys for tr, so rewording one also changes its translation key.
 */
const PAID_FROM: readonly { value: PaidFrom; text: string }[] = [
  { value: 'other', text: 'Paid from bank or other' },
  { value: 'drawer', text: 'Paid from cash drawer' },
  { value: 'owed', text: 'Not paid yet (owed to supplier)' },
];

/**
 * Gives '' for null and undefined, so a missing name or unit is not shown as the word "null". Ids
 * go through it too, which lets them be compared and used as keys as strings.
 */
const text = (value: unknown): string => (value == null ? '' : String(value));

/**
 * The typed quantity and cost next to the full product. The product is kept for its name, unit and
 * id on screen; save sends just the id and the two inputs.
 */
interface Line extends ReceiptLineInput {
  product: ProductWithStock;
}

/**
 * Receives one supplier's invoice: the supplier and invoice number once, then any number of products
 * scanned or searched, each with its quantity and cost, saved together. Money is taken from the cash
 * drawer only when the cashier says so.
 */
export function ReceiveStock({ db }: { db: AppDb }): ReactNode {
  const session = useSession();
  const currency = session.currency;
  // Kept after a successful save, as is paidFrom, so a second invoice from the same supplier
  // starts with both already chosen.
  const [supplierId, setSupplierId] = useState<Id<'suppliers'> | typeof NO_SUPPLIER>(NO_SUPPLIER);
  const [invoiceNo, setInvoiceNo] = useState('');
  const [search, setSearch] = useState('');
  const [lines, setLines] = useState<readonly Line[]>([]);
  const [paidFrom, setPaidFrom] = useState<PaidFrom>('other');
  const [paidInput, setPaidInput] = useState('');
  // Turns true at the first press of the save button and keeps field errors hidden until then, so
  // a line that was just added with an empty quantity is not marked at once.
  const [checked, setChecked] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const searchRef = useRef<HTMLInputElement | null>(null);
  // The mounted line inputs under the keys "<product id>:qty" and "<product id>:cost". The focus
  // code looks them up here, so a key built differently anywhere simply finds nothing.
  const fields = useRef(new Map<string, HTMLInputElement>());
  // Key of the input to focus after the next render. A ref rather than state, because setting or
  // clearing it must not cause a render of its own.
  const focusNext = useRef<string | null>(null);
  const shown = useRef(true);
  useEffect(
    () => () => {
      // Lookups, dialogs and saves can finish after the screen is gone; their continuations read
      // this flag and stop instead of adding lines or showing a toast.
      shown.current = false;
    },
    [],
  );
  // A line just added takes the focus in its quantity, so the count is typed at once.
  useEffect(() => {
    // The effect has no dependency list on purpose: the new input exists only after the render
    // that adds its line. The key is cleared before focusing, otherwise each later keystroke would
    // pull the focus back to that quantity.
    const key = focusNext.current;
    if (key === null) return;
    focusNext.current = null;
    fields.current.get(key)?.focus();
  });

  const suppliersView = useDbView(db, (d) => d.suppliers(), []);
  const suppliers = suppliersView.ready ? suppliersView.result : [];
  // A blank search resolves to an empty list without asking the store, so the screen opens with
  // the hint instead of the first 50 products.
  const found = useDbView(db, (d) => (search.trim() === '' ? Promise.resolve([]) : d.products({ search, limit: LIST_LIMIT })), [search]);
  // Must be computed from the same lines array that is rendered below, since the rows pick their
  // figures by index.
  const figures = receiptFigures(lines, paidFrom, paidInput);

  const addLine = (product: ProductWithStock): void => {
    const id = text(product.id);
    setSearch('');
    setError(null);
    // Set before the duplicate check, so both a new line and an existing one lead to the quantity
    // field.
    focusNext.current = `${id}:qty`;
    // A product scanned twice gets no second line and its quantity is not raised; the cashier
    // lands in the existing field. The direct focus is needed because nothing may have changed in
    // state, in which case no render follows and the effect above does not run.
    if (lines.some((l) => text(l.product.id) === id)) {
      fields.current.get(`${id}:qty`)?.focus();
      return;
    }
    // The last known purchase price is offered as the cost. A price of 0 leaves the field blank,
    // so the cashier does not have to delete a zero before typing.
    const cost = num0(product.purchase_price);
    // Appends through the updater form, so two products added before the next render are both
    // kept.
    setLines((now) => [...now, { product, qtyInput: '', costInput: cost === 0 ? '' : qtyText(cost) }]);
  };
  // Changes the line whose product id matches and leaves the other line objects as they are. Any
  // edit also removes the message under the save button, which described the input before the
  // edit.
  const setLine = (id: string, patch: Partial<ReceiptLineInput>): void => {
    setLines((now) => now.map((l) => (text(l.product.id) === id ? { ...l, ...patch } : l)));
    setError(null);
  };

  const byCode = async (code: string): Promise<void> => {
    if (code.trim() === '') return;
    // The barcode has priority. If no product carries it, a search that has narrowed to exactly
    // one product takes that one, so typing part of a name and pressing Enter is enough. With none
    // or several found, the toast names the code and no line is added.
    const product = await db.productByBarcode(code.trim());
    if (!shown.current) return;
    if (product) addLine(product);
    else if (found.ready && found.result.length === 1 && found.result[0]) addLine(found.result[0]);
    else toast(`${tr('No product with barcode')} ${code.trim()}`);
  };
  const scan = async (): Promise<void> => {
    // A null result adds nothing and shows no message; a code goes the same way as one typed or
    // wedge scanned.
    const code = await scanSingle();
    if (code !== null && shown.current) await byCode(code);
  };
  // A wedge scan is taken wherever the focus is (never into a quantity or cost); one that comes while
  // the code ahead is looked up waits for nothing.
  const looking = useRef(false);
  useScanKeys((code) => {
    // A scan arriving during a lookup is dropped, not queued. The flag is a ref, so it counts at
    // once, without waiting for a render.
    if (looking.current) return;
    looking.current = true;
    // Cleared in finally, because a failed lookup would otherwise leave the flag set and every
    // later scan ignored.
    void byCode(code).finally(() => {
      looking.current = false;
    });
  });
  const newSupplier = async (): Promise<void> => {
    const saved = await showSupplierForm();
    // Selects the new supplier straight away, possibly before the suppliers view has reloaded with
    // it; the listed check further down covers that gap.
    if (saved && shown.current) setSupplierId(saved.id);
  };

  const save = async (): Promise<void> => {
    // Shows the field errors from here on, whether or not the store accepts the receipt.
    setChecked(true);
    if (saving) return;
    setSaving(true);
    let result: StockInResult;
    try {
      result = await stockIn(db, {
        supplierId: supplierId === NO_SUPPLIER ? null : supplierId,
        invoiceNo,
        lines: lines.map((l) => ({ productId: l.product.id, qtyInput: l.qtyInput, costInput: l.costInput })),
        paidFrom,
        paidInput,
      });
    } finally {
      // Runs also when stockIn throws, so the button does not stay disabled and the typed lines
      // can be sent again.
      if (shown.current) setSaving(false);
    }
    if (!shown.current) return;
    // A refused receipt keeps all its lines and inputs. The missing supplier belongs to no single
    // line, so it gets its own message here.
    if (!result.stored) {
      if (result.refusal === 'supplier needed') setError('Choose a supplier to keep an unpaid balance');
      return;
    }
    toast(countText(result.lines, 'product received', 'products received'));
    // Empties the receipt for the next invoice. Resetting checked matters as well: the next
    // product added would otherwise show its empty quantity as an error immediately.
    setLines([]);
    setInvoiceNo('');
    setPaidInput('');
    setChecked(false);
  };

  // Makes a ref callback that registers the input when it mounts and drops it when its line is
  // removed. React attaches refs before it runs effects, so a new line's quantity is already in
  // the map when the focus effect looks for it.
  const fieldRef = (key: string) => (el: HTMLInputElement | null) => {
    if (el) fields.current.set(key, el);
    else fields.current.delete(key);
  };
  // False while the chosen supplier is absent from the loaded list, for instance just after it was
  // created. The Select then shows "No supplier", as it has no item for that id, but supplierId
  // keeps the choice and save uses it.
  const listed = supplierId === NO_SUPPLIER || suppliers.some((s) => s.id === supplierId);
  const results = found.ready ? found.result : [];
  return (
    <Box
      sx={{
        flex: 1,
        width: '100%',
        maxWidth: 900,
        mx: 'auto',
        boxSizing: 'border-box',
        px: 2,
        pt: 1.5,
        pb: 4,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <FormControl sx={{ flex: '1 1 200px', minWidth: 0 }}>
          <InputLabel id="receipt-supplier-label">{tr('Supplier')}</InputLabel>
          <Select
            labelId="receipt-supplier-label"
            label={tr('Supplier')}
            value={listed ? supplierId : NO_SUPPLIER}
            onChange={(e) => {
              // The menu offers only 'none' and the listed suppliers' ids.
              setSupplierId(e.target.value as Id<'suppliers'> | typeof NO_SUPPLIER);
              setError(null);
            }}
            data-testid="receive-supplier"
          >
            <MenuItem value={NO_SUPPLIER}>{tr('No supplier')}</MenuItem>
            {suppliers.map((s) => (
              <MenuItem key={text(s.id)} value={text(s.id)}>
                <bdi>{text(s.name)}</bdi>
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <TipButton label="New supplier" onClick={() => void newSupplier()}>
          <AddBusinessRounded />
        </TipButton>
        <TextField
          label={tr('Invoice no.')}
          value={invoiceNo}
          onChange={(e) => setInvoiceNo(e.target.value)}
          sx={{ flex: '1 1 160px' }}
          slotProps={{ htmlInput: { dir: 'auto' } }}
          {...lengthProps(invoiceNo.trim(), TEXT_LIMITS.purchases.note)}
        />
      </Box>

      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <SearchField
          label="Search or scan product"
          value={search}
          onChange={setSearch}
          onEnter={() => void byCode(search)}
          enterKeyHint="done"
          inputRef={searchRef}
        />
        <TipButton label="Scan" color="primary" onClick={() => void scan()}>
          <QrCodeScannerRounded />
        </TipButton>
      </Box>

      {results.length > 0 && (
        <Box role="list" aria-label={tr('Products')} sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }} data-testid="receive-products">
          {results.map((p) => (
            <FoundRow key={text(p.id)} product={p} currency={currency} onAdd={() => addLine(p)} />
          ))}
        </Box>
      )}
      {search.trim() !== '' && found.ready && results.length === 0 && <Text text="No products" color="text.secondary" sx={{ textAlign: 'center', py: 2 }} />}

      {lines.length === 0 ? (
        search.trim() === '' && <Text text="Scan or search the products of the invoice" color="text.secondary" sx={{ textAlign: 'center', py: 4 }} />
      ) : (
        <Box role="list" aria-label={tr('Receive stock')} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="receipt-lines">
          {lines.map((line, i) => {
            const id = text(line.product.id);
            const unit = text(line.product.unit);
            // Pairs by position: receiptFigures has to return one entry per line in the same
            // order, which the non-null assertion relies on.
            const lineFigures = figures.lines[i]!;
            const message = (key: 'qty' | 'cost'): { error?: boolean; helperText?: string } => {
              const m = checked ? lineFigures.errors[key] : undefined;
              return m ? { error: true, helperText: tr(m) } : {};
            };
            return (
              <Card key={id} variant="outlined" role="listitem" sx={{ p: 1.5 }} data-testid="receipt-line" data-name={text(line.product.name)}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                  {/* The name keeps its own direction inside the row, which follows the layout's. */}
                  <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, textAlign: 'start' }} noWrap>
                    <bdi>{text(line.product.name)}</bdi>
                  </Typography>
                  <Typography dir="ltr" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }} data-testid="receipt-line-total">
                    {money(lineFigures.total)}
                  </Typography>
                  <IconButton size="small" aria-label={tr('Remove')} onClick={() => setLines((now) => now.filter((l) => l !== line))}>
                    <CloseRounded />
                  </IconButton>
                </Box>
                <Box sx={{ display: 'flex', gap: 1 }}>
                  <TextField
                    size="small"
                    label={tr(`Quantity received (${unit})`)}
                    value={line.qtyInput}
                    onChange={(e) => setLine(id, { qtyInput: e.target.value })}
                    inputRef={fieldRef(`${id}:qty`)}
                    onKeyDown={(e) => {
                      // Enter walks through the work of one product: quantity, then cost, then
                      // back to the search field for the next one.
                      if (e.key === 'Enter') fields.current.get(`${id}:cost`)?.focus();
                    }}
                    sx={{ flex: 1 }}
                    slotProps={{ htmlInput: { ...DECIMAL, enterKeyHint: 'next' } }}
                    {...message('qty')}
                  />
                  <TextField
                    size="small"
                    label={tr('Cost price per %1').replace('%1', () => `${unit} (${tr(currency)})`)}
                    value={line.costInput}
                    onChange={(e) => setLine(id, { costInput: e.target.value })}
                    inputRef={fieldRef(`${id}:cost`)}
                    onFocus={(e) => e.target.select()}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter') searchRef.current?.focus();
                    }}
                    sx={{ flex: 1 }}
                    slotProps={{ htmlInput: { ...DECIMAL, enterKeyHint: 'done' } }}
                    {...message('cost')}
                  />
                </Box>
              </Card>
            );
          })}
        </Box>
      )}
      {lines.length > 0 && (
        <>
          <FormControl fullWidth sx={{ mt: 0.5 }}>
            <InputLabel id="receipt-paid-from-label">{tr('Paid from')}</InputLabel>
            <Select
              labelId="receipt-paid-from-label"
              label={tr('Paid from')}
              value={paidFrom}
              onChange={(e) => {
                setPaidFrom(e.target.value as PaidFrom);
                // Another source of payment can make a supplier unnecessary, so the message asking
                // for one is withdrawn until the next save.
                setError(null);
              }}
              data-testid="receipt-paid-from"
            >
              {PAID_FROM.map((p) => (
                <MenuItem key={p.value} value={p.value}>
                  {tr(p.text)}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          {paidFrom === 'drawer' && (
            <TextField
              label={tr(`Paid now (${currency})`)}
              placeholder={money(figures.total)}
              value={paidInput}
              onChange={(e) => {
                setPaidInput(e.target.value);
                setError(null);
              }}
              error={checked && figures.paidError !== null}
              helperText={checked && figures.paidError ? tr(figures.paidError) : tr('Empty = the whole total')}
              slotProps={{ htmlInput: DECIMAL }}
            />
          )}
          {isPresent(figures.owed) && (
            <Text
              text={`Still owed to supplier: ${currency} ${money(figures.owed)}`}
              variant="body2"
              data-testid="still-owed"
              sx={{ fontWeight: 600, color: OWE_ORANGE }}
            />
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Text text={`Total: ${currency} ${money(figures.total)}`} variant="subtitle1" sx={{ fontWeight: 700, flex: 1 }} data-testid="receive-total" />
            <Button variant="contained" size="large" onClick={() => void save()} disabled={saving}>
              {tr('Add stock')}
            </Button>
          </Box>
          {error && <Text text={error} color="error" variant="body2" role="alert" />}
        </>
      )}
    </Box>
  );
}

/**
 * One search result; tapping anywhere on the card adds it. The chip turns red when stock is at or
 * below the alert level: with a level of 5, a stock of 5 is red and 6 is green.
 */
function FoundRow({ product, currency, onAdd }: { product: ProductWithStock; currency: string; onAdd: () => void }): ReactNode {
  const qty = num0(product.qty);
  const low = qty <= num0(product.min_stock);
  return (
    <Card variant="outlined" role="listitem" data-testid="receive-product">
      <CardActionArea onClick={onAdd} sx={{ px: 2, py: 1, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600, textAlign: 'start' }}>
            <bdi>{text(product.name)}</bdi>
          </Typography>
          <Typography noWrap variant="body2" color="text.secondary">
            {tr(`Cost ${currency} ${money(num0(product.purchase_price))}`)}
          </Typography>
        </Box>
        <Chip
          size="small"
          label={<span dir="ltr">{`${qtyText(qty)} ${text(product.unit)}`}</span>}
          sx={{ fontWeight: 600, color: low ? 'error.contrastText' : 'success.contrastText', bgcolor: low ? LOW_RED : PAID_GREEN }}
        />
      </CardActionArea>
    </Card>
  );
}
