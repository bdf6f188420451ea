import { useEffect, useRef, useState, type ReactNode } from 'react';
import AddBusinessRounded from '@mui/icons-material/AddBusinessRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import { TEXT_LIMITS, isTooLong } from '@pellu/protocol';
import Typography from '@mui/material/Typography';
import CardActionArea from '@mui/material/CardActionArea';
import type { AppDb, ProductWithStock, PurchaseListRow } from '../../core/db';
import { fmtTime, money, num0, qtyText, tr } from '../../core/i18n';
import { isPresent, LOW_RED, OWE_ORANGE, PAID_GREEN, qtyUnit, receiveFigures } from './purchasing_rules';
import { scanSingle } from '../sell/scanner_screen';
import { showSupplierForm } from './suppliers_screen';
import { EmptyState } from '../../ui/empty_state';
import { DbView, useDbView } from '../../ui/db_view';
import { showDialog } from '../../ui/navigator';
import { useSession } from '../../ui/shared';
import { SyncBadge } from '../../ui/sync_badge';
import { Text } from '../../ui/text';
import { TitleBar } from '../../ui/title_bar';
import { lengthProps } from '../../ui/text_limit';
import { toast } from '../../ui/toast';
import { WindowedRows } from '../../ui/windowed_rows';
import { SearchField } from '../../ui/search_field';
import { useScanKeys } from '../../ui/scan_keys';
import { TipButton } from '../../ui/tip_button';

const LIST_LIMIT = 500;
const ROW_PX = 68;
const ROW_GAP_PX = 6;
const BULLET = '  •  ';
const NO_SUPPLIER = 'none';

const text = (value: unknown): string => (value == null ? '' : String(value));
const unitOf = (product: ProductWithStock): string => text(product.unit);

/** Receiving goods into stock, and what was received. */
export function PurchaseScreen(): ReactNode {
  const db = useSession().db;
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="purchase-screen">
      <TitleBar title="Stock in" actions={<SyncBadge />} />
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Tab label={tr('Receive stock')} />
        <Tab label={tr('History')} />
      </Tabs>
      {db && (tab === 0 ? <ReceiveTab db={db} /> : <HistoryTab db={db} onReceive={() => setTab(0)} />)}
    </Box>
  );
}

interface Received {
  qty: number;
  cost: number;
  supplierId: string | null;
  paid: number | null;
  note: string;
}

async function receive(db: AppDb, product: ProductWithStock): Promise<void> {
  const got = await showDialog<Received>((close) => <ReceiveDialog db={db} product={product} close={close} />);
  if (!got || !(got.qty > 0)) return;
  await db.addPurchase(text(product.id), got.qty, got.cost, got.supplierId, got.paid, got.note);
  toast(
    tr('%1 added to %2')
      .replace('%1', () => qtyUnit(got.qty, unitOf(product)))
      .replace('%2', () => text(product.name)),
  );
}

function ReceiveTab({ db }: { db: AppDb }): ReactNode {
  const session = useSession();
  const [search, setSearch] = useState('');
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const lookUp = async (code: string): Promise<ProductWithStock | null> => (code.trim() === '' ? null : db.productByBarcode(code));

  const submit = async (): Promise<void> => {
    const product = await lookUp(search);
    if (!product || !shown.current) return;
    setSearch('');
    await receive(db, product);
  };

  const receiveCode = async (code: string): Promise<void> => {
    const product = await lookUp(code);
    if (!shown.current) return;
    if (!product) {
      toast(`${tr('No product with barcode')} ${code}`);
      return;
    }
    await receive(db, product);
  };
  const scan = async (): Promise<void> => {
    const code = await scanSingle();
    if (code !== null && shown.current) await receiveCode(code);
  };
  // A wedge scan is taken wherever the focus is; one that comes while a product is being received waits for nothing.
  const receiving = useRef(false);
  useScanKeys((code) => {
    if (receiving.current) return;
    receiving.current = true;
    void receiveCode(code).finally(() => {
      receiving.current = false;
    });
  });

  return (
    <Box sx={{ flex: 1, width: '100%', maxWidth: 900, mx: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: 2, pt: 1.5, pb: 1, display: 'flex', gap: 1, alignItems: 'center' }}>
        <SearchField label="Search or scan product" value={search} onChange={setSearch} onEnter={() => void submit()} enterKeyHint="done" />
        <TipButton label="Scan" color="primary" onClick={() => void scan()}>
          <QrCodeScannerRounded />
        </TipButton>
      </Box>
      <Box sx={{ px: 2, pb: 4, flex: 1, display: 'flex', flexDirection: 'column' }}>
        <DbView
          db={db}
          loader={(d) => d.products({ search, limit: LIST_LIMIT })}
          inputs={[search]}
          builder={(rows) =>
            rows.length === 0 ? (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
                <Text text="Add products first in the Products tab" color="text.secondary" />
              </Box>
            ) : (
              <WindowedRows
                count={rows.length}
                rowPx={ROW_PX + ROW_GAP_PX}
                gapPx={ROW_GAP_PX}
                data-testid="receive-products"
                renderRows={(start, end) => (
                  <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${ROW_GAP_PX}px` }}>
                    {rows.slice(start, end).map((p) => (
                      <ProductRow key={text(p.id)} product={p} currency={session.currency} onOpen={() => void receive(db, p)} />
                    ))}
                  </Box>
                )}
              />
            )
          }
        />
      </Box>
    </Box>
  );
}

function ProductRow({ product, currency, onOpen }: { product: ProductWithStock; currency: string; onOpen: () => void }): ReactNode {
  const qty = num0(product.qty);
  const low = qty <= num0(product.min_stock);
  return (
    <Card variant="outlined" sx={{ height: ROW_PX, boxSizing: 'border-box' }} data-testid="receive-product">
      <CardActionArea onClick={onOpen} sx={{ height: '100%', px: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap dir="auto" sx={{ fontWeight: 600, textAlign: 'left' }}>
            {text(product.name)}
          </Typography>
          <Typography noWrap variant="body2" color="text.secondary">
            {tr(`Cost ${currency} ${money(num0(product.purchase_price))}`)}
          </Typography>
        </Box>
        <Chip
          size="small"
          label={<span dir="ltr">{`${qtyText(qty)} ${unitOf(product)}`}</span>}
          sx={{ fontWeight: 600, color: low ? 'error.contrastText' : 'success.contrastText', bgcolor: low ? LOW_RED : PAID_GREEN }}
        />
      </CardActionArea>
    </Card>
  );
}

function HistoryTab({ db, onReceive }: { db: AppDb; onReceive: () => void }): ReactNode {
  return (
    <Box sx={{ flex: 1, width: '100%', maxWidth: 900, mx: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      <DbView
        db={db}
        loader={(d) => d.purchaseHistory()}
        builder={(rows) =>
          rows.length === 0 ? (
            <EmptyState text="No stock received yet" actionLabel="Receive stock" onAction={onReceive} />
          ) : (
            <List disablePadding data-testid="purchase-history">
              {rows.map((row, i) => (
                <HistoryRow key={i} row={row} />
              ))}
            </List>
          )
        }
      />
    </Box>
  );
}

function HistoryRow({ row }: { row: PurchaseListRow }): ReactNode {
  const owed = num0(row.total) - num0(row.paid);
  const parts = [fmtTime(num0(row.updated_at))];
  if (row.supplier != null) parts.push(text(row.supplier));
  if (isPresent(owed)) parts.push(`${tr('owed')} ${money(owed)}`);
  return (
    <ListItem divider data-testid="history-row">
      <ListItemText
        primary={text(row.name)}
        secondary={<span data-testid="history-detail">{parts.join(BULLET)}</span>}
        slotProps={{ primary: { sx: { fontWeight: 600 } }, secondary: { sx: { whiteSpace: 'pre-wrap' } } }}
      />
      <Typography dir="ltr" sx={{ fontWeight: 700, color: PAID_GREEN, whiteSpace: 'nowrap', unicodeBidi: 'isolate' }}>
        {`+${qtyText(num0(row.qty))} ${text(row.unit)}`}
      </Typography>
    </ListItem>
  );
}

function ReceiveDialog({ db, product, close }: { db: AppDb; product: ProductWithStock; close: (got?: Received) => void }): ReactNode {
  const session = useSession();
  const currency = session.currency;
  const unit = unitOf(product);
  const startCost = num0(product.purchase_price);
  const [qtyInput, setQtyInput] = useState('');
  const [costInput, setCostInput] = useState(startCost === 0 ? '' : qtyText(startCost));
  const [supplierId, setSupplierId] = useState(NO_SUPPLIER);
  const [note, setNote] = useState('');
  const [paidInFull, setPaidInFull] = useState(true);
  const [paidInput, setPaidInput] = useState('');
  const [error, setError] = useState<string | null>(null);
  const live = useDbView(db, (d) => d.suppliers(), []);
  const suppliers = live.ready ? live.result : [];
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const figures = receiveFigures(qtyInput, costInput, paidInFull, paidInput);

  const newSupplier = async (): Promise<void> => {
    const saved = await showSupplierForm();
    if (saved && shown.current) setSupplierId(saved.id);
  };

  const [checked, setChecked] = useState(false);
  const fieldError = (key: keyof typeof figures.errors): { error?: boolean; helperText?: string } => {
    const message = checked ? figures.errors[key] : undefined;
    return message ? { error: true, helperText: tr(message) } : {};
  };

  const add = (): void => {
    setChecked(true);
    if (Object.keys(figures.errors).length > 0 || isTooLong(note, TEXT_LIMITS.purchases.note)) return;
    if (figures.needsSupplier && supplierId === NO_SUPPLIER) {
      setError('Choose a supplier to keep an unpaid balance');
      return;
    }
    close({
      qty: figures.qty,
      cost: figures.cost,
      supplierId: supplierId === NO_SUPPLIER ? null : supplierId,
      paid: paidInFull ? null : figures.paid,
      note: note.trim(),
    });
  };

  // A supplier just made may not be in the list yet; until it is, nothing is selected on screen.
  const listed = supplierId === NO_SUPPLIER || suppliers.some((s) => s.id === supplierId);
  return (
    <Dialog
      open
      onClose={() => close()}
      scroll="paper"
      aria-labelledby="receive-title"
      slotProps={{ paper: { sx: { width: 380, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle id="receive-title" sx={{ overflowWrap: 'anywhere' }}>
        {text(product.name)}
      </DialogTitle>
      <DialogContent dividers>
        <Stack spacing={2}>
          <Text text={`In stock now: ${qtyUnit(num0(product.qty), unit)}`} variant="body2" color="text.secondary" />
          <TextField
            label={tr(`Quantity received (${unit})`)}
            value={qtyInput}
            onChange={(e) => setQtyInput(e.target.value)}
            autoFocus
            slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr' } }}
            {...fieldError('qty')}
          />
          <TextField
            label={tr('Cost price per %1').replace('%1', () => `${unit} (${tr(currency)})`)}
            value={costInput}
            onChange={(e) => setCostInput(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr' } }}
            {...fieldError('cost')}
          />
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <FormControl fullWidth>
              <InputLabel id="receive-supplier-label">{tr('Supplier')}</InputLabel>
              <Select
                labelId="receive-supplier-label"
                label={tr('Supplier')}
                value={listed ? supplierId : NO_SUPPLIER}
                onChange={(e) => setSupplierId(String(e.target.value))}
                data-testid="receive-supplier"
              >
                <MenuItem value={NO_SUPPLIER}>{tr('No supplier')}</MenuItem>
                {suppliers.map((s) => (
                  <MenuItem key={text(s.id)} value={text(s.id)}>
                    {text(s.name)}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
            <TipButton label="New supplier" onClick={() => void newSupplier()}>
              <AddBusinessRounded />
            </TipButton>
          </Box>
          <TextField
            label={tr('Note / invoice no.')}
            value={note}
            onChange={(e) => setNote(e.target.value)}
            {...lengthProps(note, TEXT_LIMITS.purchases.note)}
          />
          <FormControlLabel
            control={<Switch checked={paidInFull} onChange={(e) => setPaidInFull(e.target.checked)} />}
            label={tr('Paid in full from cash drawer')}
          />
          {!paidInFull && (
            <Box>
              <TextField
                label={tr(`Paid now (${currency})`)}
                value={paidInput}
                onChange={(e) => {
                  setPaidInput(e.target.value);
                  setError(null);
                }}
                fullWidth
                slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr' } }}
                {...fieldError('paid')}
              />
              <Text
                text={`Still owed to supplier: ${currency} ${money(figures.owed)}`}
                variant="body2"
                data-testid="still-owed"
                sx={{ mt: 0.75, fontWeight: 600, color: isPresent(figures.owed) ? OWE_ORANGE : 'text.secondary' }}
              />
            </Box>
          )}
          <Text text={`Total: ${currency} ${money(figures.total)}`} variant="subtitle1" sx={{ fontWeight: 700 }} data-testid="receive-total" />
          {error && <Text text={error} color="error" variant="body2" role="alert" />}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={add}>
          {tr('Add stock')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
