/*
 * Turns the products that are low on stock into an editable order and hands it to the SMS composer
 * as text. SupplierOrder owns the one piece of shared state, the drafts: loading fills them,
 * OrderRow reports partial changes by index, and ProductPicker returns a product that is appended.
 * Sending passes the drafts through orderLines and supplierOrderText, and the page closes once the
 * composer reports success. Quantities remain typed text until orderLines parses them.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import type { AppDb, ProductWithStock, SupplierWithBalance } from '../../core/db';
import { num0, tr } from '../../core/i18n';
import { supplierOrderText } from '../../core/sms_text';
import { orderDraft, orderLines, qtyUnit, withProduct, type OrderDraft } from './purchasing_rules';
import { showSmsComposer } from '../common/sms_composer';
import { CloseDialog } from '../../ui/close_dialog';
import { useDbView } from '../../ui/db_view';
import { showDialog, usePage } from '../../ui/navigator';
import { useSession } from '../../ui/shared';
import { Text } from '../../ui/text';
import { TitleBar } from '../../ui/title_bar';
import { toast } from '../../ui/toast';
import { SearchField } from '../../ui/search_field';
import { TipButton } from '../../ui/tip_button';

/**
 * Upper bound on the low-stock products loaded at the start; rows beyond it get no line by
 * themselves but can still be added through the picker.
 */
const LOW_LIMIT = 500;
const PICKER_LIMIT = 50;

const text = (value: unknown): string => (value == null ? '' : String(value));

/** The low-stock list as an order request to one supplier, sent by SMS; writes nothing locally. */
export function SupplierOrderScreen({ supplier }: { supplier: SupplierWithBalance }): ReactNode {
  // The inner component needs an open database for its effect and dialogs, so nothing is rendered
  // while the session has none.
  const db = useSession().db;
  return db ? <SupplierOrder db={db} supplier={supplier} /> : null;
}

function SupplierOrder({ db, supplier }: { db: AppDb; supplier: SupplierWithBalance }): ReactNode {
  const session = useSession();
  const page = usePage();
  // Null means still loading and shows the spinner; an empty array means nothing is low and shows
  // the hint to add products. Merging the two would announce "no product is low" before the answer
  // is known.
  const [drafts, setDrafts] = useState<readonly OrderDraft[] | null>(null);
  const shown = useRef(true);
  const name = text(supplier.name);

  useEffect(() => {
    // Set again on every run, because a change of db first runs the cleanup, which sets it to
    // false, and the new rows would then be thrown away.
    shown.current = true;
    void db.products({ lowOnly: true, limit: LOW_LIMIT }).then((rows) => {
      // Each row becomes a ticked line with a suggested quantity: an alert level of 10 and a stock
      // of 4 give 2 * 10 - 4 = 16. The check skips rows that arrive after the page was left.
      if (shown.current) setDrafts(rows.map(orderDraft));
    });
    return () => {
      shown.current = false;
    };
  }, [db]);

  // Merges a change into one line and leaves a null list null. An index is enough to identify the
  // line, since lines are never removed or reordered, just appended.
  const edit = (index: number, change: Partial<OrderDraft>): void => {
    setDrafts((list) => list && list.map((d, i) => (i === index ? { ...d, ...change } : d)));
  };

  const addProduct = async (): Promise<void> => {
    const product = await showDialog<ProductWithStock>((close) => <ProductPicker db={db} close={close} />);
    // Closing the picker without a choice gives no product and changes nothing. withProduct
    // returns the same list when the product already has a line, so a quantity edited earlier
    // survives.
    if (product && shown.current) setDrafts((list) => withProduct(list ?? [], product));
  };

  const send = async (): Promise<void> => {
    const lines = orderLines(drafts ?? []);
    // The button counts ticks, not quantities. One ticked line with "0" enables it, yet orderLines
    // drops that line, so the empty order has to be caught here before the composer opens.
    if (lines.length === 0) {
      toast('Tick at least one product with a quantity.');
      return;
    }
    const message = supplierOrderText(lines, session.shopName, name);
    const sent = await showSmsComposer('supplier_order', text(supplier.phone), message, `SMS order to ${name}`);
    // If the composer ends without sending, the page stays open with its ticks and quantities,
    // ready for another try.
    if (sent && shown.current) page.close();
  };

  // Counts 0 while the drafts load; the count is shown on the button and disables it at 0.
  const ticked = drafts?.filter((d) => d.ticked).length ?? 0;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="supplier-order">
      <TitleBar
        title={`Order from ${name}`}
        actions={
          <TipButton label="Add product" onClick={() => void addProduct()}>
            <AddRounded />
          </TipButton>
        }
      />
      {drafts === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, width: '100%', maxWidth: 720, mx: 'auto', boxSizing: 'border-box', px: 2, pt: 1.5, pb: 2 }}>
            <Text
              text={
                drafts.length > 0
                  ? 'Products at or below their minimum stock are listed. Edit the quantities, untick what you do not need, or add more with +.'
                  : 'No product is low on stock. Use + to add products you want to order.'
              }
              variant="body2"
              color="text.secondary"
              data-testid="order-hint"
              sx={{ mb: 1 }}
            />
            <List disablePadding data-testid="order-lines">
              {drafts.map((d, i) => (
                <OrderRow key={d.productId} draft={d} onChange={(change) => edit(i, change)} />
              ))}
            </List>
          </Box>
          <Box sx={{ position: 'sticky', bottom: 0, p: 2, bgcolor: 'background.default', borderTop: 1, borderColor: 'divider' }}>
            <Box sx={{ maxWidth: 720, mx: 'auto' }}>
              <Button variant="contained" size="large" fullWidth startIcon={<SendRounded />} disabled={ticked === 0} onClick={() => void send()}>
                {tr(`Preview & send SMS (${ticked})`)}
              </Button>
            </Box>
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Holds no state of its own: both controls show the draft and send back just the field that
 * changed. Unticking disables the quantity but keeps its text, so ticking again restores it. The
 * unit stands inside the field except for "pcs", the unit orderDraft fills in when a product has
 * none.
 */
function OrderRow({ draft, onChange }: { draft: OrderDraft; onChange: (change: Partial<OrderDraft>) => void }): ReactNode {
  return (
    <ListItem divider disableGutters data-testid="order-line" sx={{ gap: 1 }}>
      <Checkbox checked={draft.ticked} onChange={(e) => onChange({ ticked: e.target.checked })} slotProps={{ input: { 'aria-label': draft.name } }} />
      <ListItemText
        primary={draft.name}
        secondary={tr(`In stock: ${qtyUnit(draft.stock, draft.unit)}`)}
        slotProps={{ primary: { sx: { fontWeight: 600, overflowWrap: 'anywhere' } } }}
        sx={{ minWidth: 0 }}
      />
      <TextField
        value={draft.qtyInput}
        onChange={(e) => onChange({ qtyInput: e.target.value })}
        disabled={!draft.ticked}
        size="small"
        sx={{ width: 120, flexShrink: 0 }}
        slotProps={{
          input: draft.unit === 'pcs' ? undefined : { endAdornment: <InputAdornment position="end">{draft.unit}</InputAdornment> },
          htmlInput: { inputMode: 'decimal', dir: 'ltr', style: { textAlign: 'center' }, 'aria-label': `${tr('Quantity')} ${draft.name}` },
        }}
      />
    </ListItem>
  );
}

/**
 * Hands the tapped product to close, which ends the dialog with it; closing it any other way
 * passes nothing.
 */
function ProductPicker({ db, close }: { db: AppDb; close: (product?: ProductWithStock) => void }): ReactNode {
  const [search, setSearch] = useState('');
  // A blank search is passed on to the store too, so the dialog opens with products to choose
  // from, up to the limit, before anything is typed.
  const live = useDbView(db, (d) => d.products({ search, limit: PICKER_LIMIT }), [search]);
  const rows = live.ready ? live.result : [];
  return (
    <CloseDialog titleId="product-picker-title" title="Add a product" close={() => close()} contentSx={{ minHeight: 320 }}>
      <SearchField label="Search product" value={search} onChange={setSearch} autoFocus sx={{ mt: 1 }} />
      <List dense data-testid="picker-list">
        {rows.map((p) => (
          <ListItem key={text(p.id)} disablePadding>
            <ListItemButton onClick={() => close(p)}>
              <ListItemText primary={text(p.name)} secondary={tr(`In stock: ${qtyUnit(num0(p.qty), '')}`)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </CloseDialog>
  );
}
