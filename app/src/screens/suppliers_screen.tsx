/*
 * Lists suppliers with their balances and opens a page for one of them, where a payment, an order,
 * an edit or a deletion can be started. List and detail page each read the store through a live
 * view, and changes go through the store's own methods, so no balance is adjusted in local state.
 * The row tapped in the list is handed to SupplierDetail as its first content; loadDetail then
 * supplies the current balance and the ledger. Dialogs answer with a promise, so the detail page
 * checks that it is still mounted before it closes itself or records a payment.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AddBusinessRounded from '@mui/icons-material/AddBusinessRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import StoreMallDirectoryRounded from '@mui/icons-material/StoreMallDirectoryRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { AppDb } from '../core/db';
import { fmtTime, I18n, money, num0, parseNum, tr } from '../core/i18n';
import type { Row } from '../platform/sqlite';
import { showContactForm, type ContactFormKind, type SavedContact } from './contact_form';
import { isPresent, OWE_ORANGE, PAID_GREEN, supplierTag, totalOwed } from './purchasing_rules';
import { SupplierOrderScreen } from './supplier_order_screen';
import './sync_shared';
import { confirm } from './ui/confirm';
import { DbView, useDbView } from './ui/db_view';
import { push, showDialog, usePage } from './ui/navigator';
import { useSession } from './ui/shared';
import { SyncBadge } from './ui/sync_badge';
import { Text } from './ui/text';
import { TitleBar } from './ui/title_bar';

/**
 * Null and undefined both become an empty string, so callers need to test only for ''. A zero is
 * kept and gives "0".
 */
const text = (value: unknown): string => (value == null ? '' : String(value));
/**
 * Keeps an amount on one line and isolates it, so that right-to-left text around it cannot reorder
 * its sign, currency and digits.
 */
const amountSx = { fontWeight: 700, whiteSpace: 'nowrap', unicodeBidi: 'isolate' } as const;

/** The saved fields plus the id the store gave them. */
export type SavedSupplier = SavedContact;

/** The suppliers with what the shop owes each; the way into each one's ledger. */
export function SuppliersScreen(): ReactNode {
  const session = useSession();
  const [search, setSearch] = useState('');
  const db = session.db;
  const currency = session.currency;

  // Without a database the search field and the button still show, only the list is left out. The
  // list's bottom padding of 12 units makes room for the sticky button, whose top margin of -10
  // draws it up over that padding; change the two together, or the button may cover the last row.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="suppliers-screen">
      <TitleBar title="Suppliers" actions={<SyncBadge />} />
      <Box sx={{ px: 2, pt: 1.5, pb: 1, width: '100%', maxWidth: 900, mx: 'auto', boxSizing: 'border-box' }}>
        <TextField
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          placeholder={tr('Search name or phone')}
          size="small"
          fullWidth
          slotProps={{
            input: { startAdornment: <InputAdornment position="start"><SearchRounded /></InputAdornment> },
            htmlInput: { 'aria-label': tr('Search name or phone'), type: 'search' },
          }}
        />
      </Box>
      <Box sx={{ pb: 12, flex: 1, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 900, mx: 'auto', boxSizing: 'border-box' }}>
        {db && (
          <DbView
            db={db}
            loader={(d) => d.suppliers({ search })}
            inputs={[search]}
            builder={(rows) => {
              // Summed from the same rows the list below is drawn from, so both reflect one load.
              const owed = totalOwed(rows);
              return (
                <>
                  {isPresent(owed) && (
                    <Card variant="outlined" data-testid="total-owed" sx={{ mx: 2, mb: 1, p: 2, display: 'flex', alignItems: 'center', gap: 2, bgcolor: alpha(OWE_ORANGE, 0.06) }}>
                      <Text text="Total you owe suppliers" sx={{ flex: 1, fontWeight: 600 }} />
                      <Typography dir="ltr" sx={{ ...amountSx, fontSize: 20, color: OWE_ORANGE }}>{`${currency} ${money(owed)}`}</Typography>
                    </Card>
                  )}
                  {rows.length === 0
                    ? (
                      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
                        <Text text="No suppliers yet" color="text.secondary" />
                      </Box>
                    )
                    : (
                      <List disablePadding data-testid="supplier-list">
                        {rows.map((s, i) => <SupplierRow key={text(s.id)} supplier={s} divider={i < rows.length - 1} />)}
                      </List>
                    )}
                </>
              );
            }}
          />
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => { void showSupplierForm(); }}
        sx={{ position: 'sticky', bottom: 24, mt: -10, alignSelf: 'flex-end', mx: 3, mb: 3 }}
      >
        <AddBusinessRounded sx={{ marginInlineEnd: 1 }} />
        {tr('Add supplier')}
      </Fab>
    </Box>
  );
}

/**
 * The whole row goes to the detail page, not just its id, so that page can show name and balance
 * before its own load finishes.
 */
function SupplierRow({ supplier, divider }: { supplier: Row; divider: boolean }): ReactNode {
  // A null amount means the tag is words alone. The test below is against null and not for
  // truthiness, so an amount of 0 would still be printed.
  const tag = supplierTag(num0(supplier.balance));
  return (
    <ListItem disablePadding divider={divider} data-testid="supplier-row">
      <ListItemButton onClick={() => { void push(<SupplierDetail supplier={supplier} />); }} sx={{ gap: 2 }}>
        <Avatar sx={{ bgcolor: (t) => alpha(t.palette.primary.main, 0.12), color: 'primary.main' }}><StoreMallDirectoryRounded /></Avatar>
        <ListItemText
          primary={text(supplier.name)}
          secondary={text(supplier.phone) ? <Box component="span" dir="ltr" sx={{ unicodeBidi: 'isolate' }}>{text(supplier.phone)}</Box> : null}
          slotProps={{ primary: { sx: { fontWeight: 600, overflowWrap: 'anywhere' } } }}
        />
        <Typography data-testid="balance-tag" sx={{ ...amountSx, color: tag.color }}>
          {tr(tag.text)}
          {tag.amount !== null && <>{' '}<Box component="span" dir="ltr">{money(tag.amount)}</Box></>}
        </Typography>
      </ListItemButton>
    </ListItem>
  );
}

interface DetailData { balance: number; ledger: Row[] }

/**
 * Fetches the list again because the opened row is a snapshot whose balance goes out of date after
 * a payment. If the id is no longer listed, for example after a deletion, the snapshot's balance
 * is used instead of failing.
 */
async function loadDetail(db: AppDb, opened: Row): Promise<DetailData> {
  const listed = (await db.suppliers()).find((s) => s.id === opened.id) ?? opened;
  return { balance: num0(listed.balance), ledger: await db.supplierLedger(text(opened.id)) };
}

/** One supplier: what the shop owes, payments, orders, and the ledger behind the balance. */
export function SupplierDetail({ supplier }: { supplier: Row }): ReactNode {
  const db = useSession().db;
  // The database check sits in its own component because hooks may not be called conditionally:
  // SupplierDetailOf can then call useDbView with a database that is never null.
  return db ? <SupplierDetailOf db={db} supplier={supplier} /> : null;
}

function SupplierDetailOf({ db, supplier }: { db: AppDb; supplier: Row }): ReactNode {
  const session = useSession();
  const page = usePage();
  // Tells the async handlers below whether the page is still mounted after an await. The effect
  // sets it to true again on each mount, since React's strict mode runs the cleanup once and
  // remounts, which would otherwise leave it false.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => { shown.current = false; };
  }, []);
  const id = text(supplier.id);
  const live = useDbView(db, (d) => loadDetail(d, supplier), [id]);
  // Until the first load is ready, the balance comes from the row passed in and the ledger is
  // empty. The "no purchases" text below therefore also waits for live.ready, or it would flash up
  // for a supplier that has entries.
  const data: DetailData = live.ready ? live.result : { balance: num0(supplier.balance), ledger: [] };
  const currency = session.currency;

  const edit = async (): Promise<void> => {
    const saved = await showSupplierForm({ supplier });
    // The title and contact line are drawn from the supplier prop, which an edit does not change,
    // so the page closes after a save instead of showing the old name. A cancelled form leaves it
    // open.
    if (saved && shown.current) page.close();
  };

  const remove = async (): Promise<void> => {
    if (!(await confirm('Delete supplier?', 'Past purchases stay in your records.', 'Delete'))) return;
    // Awaited before closing: if the deletion fails, the error leaves the function here and the
    // page stays open.
    await db.deleteSupplier(id);
    if (shown.current) page.close();
  };

  const pay = async (): Promise<void> => {
    const entered = await showDialog<{ amount: string; note: string }>((close) => <PayDialog close={close} />);
    if (entered === undefined) return;
    const amount = parseNum(entered.amount);
    // The dialog hands over raw text, so it is parsed and checked here. Zero, a negative number or
    // NaN fails the comparison and nothing is recorded, as when the page has gone meanwhile.
    if (amount > 0 && shown.current) await db.paySupplier(id, entered.note.trim(), amount);
  };

  const owes = isPresent(data.balance);
  // Empty parts are dropped before joining, so a supplier with only an address gets no leading
  // gap, and one with neither gives '', which hides the line. The pre-wrap style below keeps the
  // two joining spaces from collapsing into one.
  const place = [text(supplier.phone), text(supplier.address)].filter((s) => s !== '').join('  ');
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="supplier-detail">
      <TitleBar
        title={text(supplier.name)}
        actions={
          <>
            <Tooltip title={tr('Edit supplier')}>
              <IconButton aria-label={tr('Edit supplier')} onClick={() => void edit()}><EditRounded /></IconButton>
            </Tooltip>
            <Tooltip title={tr('Delete')}>
              <IconButton aria-label={tr('Delete')} onClick={() => void remove()}><DeleteRounded /></IconButton>
            </Tooltip>
          </>
        }
      />
      <Box sx={{ p: 2, pb: 4, width: '100%', maxWidth: 720, mx: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Card variant="outlined" sx={{ p: 2, m: 0, display: 'flex', alignItems: 'center', gap: 2 }} data-testid="balance-card">
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Text text={owes ? 'You owe this supplier' : 'Balance'} variant="subtitle1" sx={{ fontWeight: 600 }} />
            {place && <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{place}</Typography>}
          </Box>
          <Typography dir="ltr" data-testid="detail-balance" sx={{ ...amountSx, fontSize: 26, color: owes ? OWE_ORANGE : PAID_GREEN }}>
            {`${currency} ${money(data.balance)}`}
          </Typography>
        </Card>
        <Button variant="contained" fullWidth size="large" startIcon={<PaymentsRounded />} onClick={() => void pay()}>
          {tr('Pay supplier')}
        </Button>
        <Button variant="outlined" fullWidth size="large" startIcon={<SmsRounded />}
          onClick={() => { void push(<SupplierOrderScreen supplier={supplier} />); }}>
          {tr('Order by SMS (low stock list)')}
        </Button>
        <Divider sx={{ my: 0.5 }} />
        {live.ready && data.ledger.length === 0
          ? <Text text="No credit purchases or payments yet" color="text.secondary" sx={{ textAlign: 'center', py: 4 }} />
          : (
            <List dense disablePadding data-testid="ledger">
              {data.ledger.map((line, i) => <LedgerLine key={i} line={line} />)}
            </List>
          )}
      </Box>
    </Box>
  );
}

/**
 * The trailing space is part of both the match and the translation key, so changing it would break
 * the lookup as well as the test in ledgerLabel.
 */
const PURCHASE_PREFIX = 'Purchase: ';

/**
 * Ledger labels are the store's English; the product name and quantity stay as written, and in
 * Urdu the "x" before the quantity is shown as a multiplication sign.
 */
function ledgerLabel(label: string): string {
  if (!label.startsWith(PURCHASE_PREFIX)) return tr(label);
  const rest = label.slice(PURCHASE_PREFIX.length);
  // The last " x " is taken because a product name may contain one too: "Box x Large x 2" splits
  // into "Box x Large" and "2". With no match the result is -1 and the rest is shown unchanged.
  const times = rest.lastIndexOf(' x ');
  // The quantity is wrapped in a left-to-right isolate (U+2066 to U+2069), so the Urdu line cannot
  // reorder it. The offset of 3 skips the length of " x ".
  const shown = I18n.isUrdu && times >= 0 ? `${rest.slice(0, times)} \u00d7 \u2066${rest.slice(times + 3)}\u2069` : rest;
  return `${tr(PURCHASE_PREFIX)}${shown}`;
}

function LedgerLine({ line }: { line: Row }): ReactNode {
  // A line counts as a purchase or a payment by this value alone: owed 500 shows a plus and 500 in
  // orange, while owed 0 with paid_out 200 shows a minus and 200 in green.
  const owed = num0(line.owed);
  return (
    <ListItem divider data-testid="ledger-line" sx={{ px: 0.5 }}>
      <ListItemText
        primary={ledgerLabel(text(line.label))}
        secondary={fmtTime(num0(line.ts))}
        slotProps={{ primary: { sx: { fontWeight: 500 } } }}
      />
      <Typography dir="ltr" sx={{ ...amountSx, color: owed > 0 ? OWE_ORANGE : PAID_GREEN }}>
        {owed > 0 ? `+${money(owed)}` : `-${money(num0(line.paid_out))}`}
      </Typography>
    </ListItem>
  );
}

/**
 * Calling close without an argument, as Cancel and dismissing the dialog do, is what pay reads as
 * "nothing entered". The fields are passed on as typed, with no check here, so Pay closes the
 * dialog even when the amount is empty.
 */
function PayDialog({ close }: { close: (entered?: { amount: string; note: string }) => void }): ReactNode {
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const done = (): void => close({ amount, note });
  return (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth aria-labelledby="pay-supplier-title">
      <DialogTitle id="pay-supplier-title">{tr('Pay supplier')}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label={tr('Amount paid')}
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            onKeyDown={(e) => { if (e.key === 'Enter') done(); }}
            autoFocus
            slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr' } }}
          />
          <TextField label={tr('Note')} value={note} onChange={(e) => setNote(e.target.value)}
            onKeyDown={(e) => { if (e.key === 'Enter') done(); }} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={done}>{tr('Pay')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The titles and the name label are English source texts, like the keys given to tr elsewhere.
 */
const SUPPLIER: ContactFormKind = {
  idPrefix: 'supplier',
  newTitle: 'New supplier',
  editTitle: 'Edit supplier',
  nameLabel: 'Supplier / company name *',
  phoneLtr: true,
  save: (db, fields) => db.saveSupplier(fields),
};

/** The new/edit supplier dialog; gives the saved record, or nothing when cancelled. */
export function showSupplierForm({ supplier }: { supplier?: Row | null } = {}): Promise<SavedSupplier | undefined> {
  // An omitted supplier and a null one both arrive as null, the case of the list's add button; the
  // detail page passes its row to edit it.
  return showContactForm(SUPPLIER, supplier ?? null);
}
