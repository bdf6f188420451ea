/*
 * Lists the customers with their balances and opens a detail page for the tapped one, where the
 * ledger is read and payments, reminders, edits and deletion start. Both views load through the
 * database view helpers, keyed by the search text or the customer's id. The detail page begins
 * with the row handed over by the list, then takes balance and ledger from its own load. Changes
 * are written to the database rather than patched into what is on screen. A balance above zero
 * means that the customer owes, and wording and colours follow from that.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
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
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { fmtTime, money, num0, parseNum, tr } from '../core/i18n';
import type { AppDb } from '../core/db';
import { creditReminderText } from '../core/sms_text';
import type { Row } from '../platform/sqlite';
import { showCustomerForm } from './customer_form';
import { ADVANCE_GREEN, balanceTag, canRemind, currentCustomer, OWES_RED, reminderBills } from './customers_view';
import { showSmsComposer } from './sms_composer';
import './sync_shared';
import { confirm } from './ui/confirm';
import { DbView, useDbView } from './ui/db_view';
import { push, showDialog, usePage } from './ui/navigator';
import { useSession } from './ui/shared';
import { SyncBadge } from './ui/sync_badge';
import { Text } from './ui/text';
import { TitleBar } from './ui/title_bar';

/**
 * Row values are untyped: null gives '' and an id of 7 gives '7', which serves as a React key and
 * as an argument for the store alike.
 */
const text = (value: unknown): string => (value == null ? '' : String(value));
/**
 * Shared by all amounts here. The isolation keeps a figure from being reordered by right-to-left
 * text around it, and nowrap keeps it on one line.
 */
const amountSx = { fontWeight: 700, whiteSpace: 'nowrap', unicodeBidi: 'isolate' } as const;

/** The credit customers with what each owes; the way into each one's ledger. */
export function CustomersScreen(): ReactNode {
  const session = useSession();
  // The text is passed to customers() as typed and is also the view's input, so the filtering
  // happens in the store and not on the rows drawn here.
  const [search, setSearch] = useState('');
  // Without a database the title, search box and add button still show; only the list is left out.
  const db = session.db;

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="customers-screen">
      <TitleBar title="Customers" actions={<SyncBadge />} />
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
      <Box sx={{ pb: 12, flex: 1, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 900, mx: 'auto' }}>
        {db && (
          <DbView
            db={db}
            loader={(d) => d.customers(search)}
            inputs={[search]}
            builder={(rows) => rows.length === 0
              ? (
                <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
                  <Text text="No customers yet" color="text.secondary" />
                </Box>
              )
              : (
                <List disablePadding data-testid="customer-list">
                  {rows.map((c, i) => (
                    <CustomerRow key={text(c.id)} customer={c} divider={i < rows.length - 1} />
                  ))}
                </List>
              )}
          />
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => { void showCustomerForm(); }}
        sx={{ position: 'sticky', bottom: 24, mt: -10, alignSelf: 'flex-end', mx: 3, mb: 3 }}
      >
        <PersonAddRounded sx={{ marginInlineEnd: 1 }} />
        {tr('Add customer')}
      </Fab>
    </Box>
  );
}

/**
 * The whole row goes to the detail page, which can therefore show name, phone and a first balance
 * before it has loaded anything.
 */
function CustomerRow({ customer, divider }: { customer: Row; divider: boolean }): ReactNode {
  // When this gives nothing, the row shows no amount at all.
  const tag = balanceTag(num0(customer.balance));
  return (
    <ListItem disablePadding divider={divider} data-testid="customer-row">
      <ListItemButton onClick={() => { void push(<_CustomerDetail customer={customer} />); }} sx={{ gap: 2 }}>
        <Avatar sx={{ bgcolor: (t) => alpha(t.palette.primary.main, 0.12), color: 'primary.main' }}><PersonRounded /></Avatar>
        <ListItemText
          primary={text(customer.name)}
          secondary={text(customer.phone) ? <Box component="span" dir="ltr" sx={{ unicodeBidi: 'isolate' }}>{text(customer.phone)}</Box> : null}
          slotProps={{ primary: { sx: { fontWeight: 600 }, noWrap: true } }}
        />
        {tag && (
          <Typography data-testid="balance-tag" sx={{ ...amountSx, color: tag.color }}>
            {`${tr(tag.text)} `}<Box component="span" dir="ltr">{money(tag.amount)}</Box>
          </Typography>
        )}
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Balance and ledger travel together, so the card and the lines under it change in the same render
 * and a reminder is built from a matching pair.
 */
interface DetailData { balance: number; ledger: Row[] }

async function loadDetail(db: AppDb, opened: Row): Promise<DetailData> {
  // The balance in the opened row dates from the moment of the tap, so the current row is looked
  // up again. The list is read without a search text, because a filter could leave this customer
  // out.
  const row = currentCustomer(await db.customers(), opened);
  const balance = num0(row.balance);
  // The id is taken from the opened row, as it is the one value that an edit or a payment leaves
  // alone.
  return { balance, ledger: await db.customerLedger(text(opened.id)) };
}

/** One customer: balance, payments, reminder, and the ledger behind the balance. */
export function _CustomerDetail({ customer }: { customer: Row }): ReactNode {
  // Hooks cannot be called conditionally and useDbView needs a database, so this outer component
  // waits for one and the inner one holds the hooks.
  const db = useSession().db;
  return db ? <CustomerDetail db={db} customer={customer} /> : null;
}

function CustomerDetail({ db, customer }: { db: AppDb; customer: Row }): ReactNode {
  const session = useSession();
  const page = usePage();
  const shown = useRef(true);
  useEffect(() => {
    // Set here as well as at creation: StrictMode runs mount, cleanup and mount again in
    // development, which would otherwise leave this false, and then neither an edit nor a deletion
    // would close the page.
    shown.current = true;
    return () => { shown.current = false; };
  }, []);
  const id = text(customer.id);
  // The id is the input, not the row object, since the load depends on nothing else about the
  // customer.
  const live = useDbView(db, (d) => loadDetail(d, customer), [id]);
  // Until the load is ready the balance from the list stands in. A customer tapped with 500 owing
  // shows 500 at once, and the ledger lines follow, instead of a zero that jumps.
  const data: DetailData = live.ready ? live.result : { balance: num0(customer.balance), ledger: [] };
  const currency = session.currency;

  const edit = async (): Promise<void> => {
    const saved = await showCustomerForm(customer);
    // Title, phone and address are drawn from the row handed over at opening, which a save does
    // not change, so the page closes rather than go on showing the old details. A cancelled form
    // gives undefined and leaves the page open.
    if (saved && shown.current) page.close();
  };

  const remove = async (): Promise<void> => {
    if (!(await confirm('Delete customer?', 'Their past sales remain in your records.', 'Delete'))) return;
    // Awaited before closing, so a failed deletion leaves the page where it was.
    await db.deleteCustomer(id);
    if (shown.current) page.close();
  };

  const _receive = async (): Promise<void> => {
    const entered = await showDialog<string>((close) => <ReceiveDialog close={close} />);
    // Only a cancel gives undefined. Pressing Receive with an empty box gives '', which goes on to
    // the amount check below.
    if (entered === undefined) return;
    const amount = parseNum(entered);
    // Zero and negative amounts are dropped without a write. Nothing here caps the payment at the
    // balance: with 300 owing, 500 is passed on as 500, and the surplus is an advance. The new
    // balance is not worked out here; the page shows what loadDetail reads.
    if (amount > 0 && shown.current) await db.receivePayment(id, amount);
  };

  const _remind = async (): Promise<void> => {
    const name = text(customer.name);
    // Bills and balance come from the same loaded data that the page shows, fixed at the moment of
    // the tap.
    const message = creditReminderText(reminderBills(data.ledger), currency, name, session.shopName, data.balance);
    await showSmsComposer('credit_reminder', text(customer.phone), message, `Credit reminder to ${name}`);
  };

  // Zero does not count as owing: 250 gives 'Customer owes' in red, while 0 and -50 both give
  // 'Balance' in green.
  const owes = data.balance > 0;
  // Empty parts are dropped before joining, so an address without a phone has no leading gap, and
  // with neither the line is not drawn. The pre-wrap style below keeps the two spaces visible.
  const place = [text(customer.phone), text(customer.address)].filter((s) => s !== '').join('  ');
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="customer-detail">
      <TitleBar
        title={text(customer.name)}
        actions={
          <>
            <Tooltip title={tr('Edit customer')}>
              <IconButton aria-label={tr('Edit customer')} onClick={() => void edit()}><EditRounded /></IconButton>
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
            <Text text={owes ? 'Customer owes' : 'Balance'} variant="subtitle1" sx={{ fontWeight: 600 }} />
            {place && <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{place}</Typography>}
          </Box>
          <Typography dir="ltr" data-testid="detail-balance" sx={{ ...amountSx, fontSize: 26, color: owes ? OWES_RED : ADVANCE_GREEN }}>
            {`${currency} ${money(data.balance)}`}
          </Typography>
        </Card>
        <Button variant="contained" fullWidth size="large" startIcon={<PaymentsRounded />} onClick={() => void _receive()}>
          {tr('Receive payment')}
        </Button>
        {canRemind(data.balance) && (
          <Button variant="outlined" fullWidth size="large" startIcon={<SmsRounded />} onClick={() => void _remind()}>
            {tr('Send credit reminder (SMS)')}
          </Button>
        )}
        <Divider sx={{ my: 0.5 }} />
        <List dense disablePadding data-testid="ledger">
          {data.ledger.map((line, i) => <LedgerLine key={i} line={line} />)}
        </List>
      </Box>
    </Box>
  );
}

/** Ledger labels are the store's English; the invoice number stays as written. */
function ledgerLabel(label: string): string {
  // The invoice number is isolated so that right-to-left order does not reverse its parts.
  return label.startsWith('Sale ') ? `${tr('Sale ')}\u2066${label.slice(5)}\u2069` : tr(label);
}

/**
 * Holds no state of its own, which is what lets the list above key its lines by position.
 */
function LedgerLine({ line }: { line: Row }): ReactNode {
  const due = num0(line.due);
  // The due side decides the whole line. A due of 120 shows as a red plus amount; with a due of 0
  // and 50 received the line shows a green minus amount. Received is not shown on a line that has
  // a due.
  const isDue = due > 0;
  return (
    <ListItem divider data-testid="ledger-line" sx={{ px: 0.5 }}>
      <ListItemText
        primary={ledgerLabel(text(line.label))}
        secondary={fmtTime(num0(line.ts))}
        slotProps={{ primary: { sx: { fontWeight: 500 } } }}
      />
      <Typography dir="ltr" sx={{ ...amountSx, color: isDue ? OWES_RED : ADVANCE_GREEN }}>
        {isDue ? `+${money(due)}` : `-${money(num0(line.received))}`}
      </Typography>
    </ListItem>
  );
}

/**
 * Gives back the raw text and leaves parsing to the caller, which keeps a cancel (undefined) apart
 * from an empty entry ('').
 */
function ReceiveDialog({ close }: { close: (entered?: string) => void }): ReactNode {
  const [amount, setAmount] = useState('');
  return (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth aria-labelledby="receive-title">
      <DialogTitle id="receive-title">{tr('Receive payment')}</DialogTitle>
      <DialogContent>
        <TextField
          label={tr('Amount')}
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          onKeyDown={(e) => { if (e.key === 'Enter') close(amount); }}
          autoFocus
          fullWidth
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={() => close(amount)}>{tr('Receive')}</Button>
      </DialogActions>
    </Dialog>
  );
}
