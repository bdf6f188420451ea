/*
 * Lists customers with their balances and opens a page for each, where payments are taken and
 * credit reminders prepared. A list row hands its own record to the page, which shows that balance
 * until loadDetail has read the current balance and ledger from the database. The dialogs only
 * return what the user entered or chose; the page does the database writes after they close. Work
 * that resumes after a dialog first checks that the page is still shown before closing it or
 * recording a payment. The thresholds and labels for owing, advance and reminders come from
 * customers_view.
 */
import { useState, type ReactNode } from 'react';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { money, num0, parseNum, tr } from '../../core/i18n';
import { MAX_AMOUNT, PRESENT, amountInput, readNumber } from '../../core/money';
import type { AppDb, CustomerLedgerRow, CustomerWithBalance } from '../../core/db';
import { creditReminderText } from '../../core/sms_text';
import { AmountField } from '../../ui/amount_field';
import { useShown } from '../../ui/auth_parts';
import { showCustomerForm } from '../common/customer_form';
import { ADVANCE_GREEN, advanceOf, balanceTag, canRemind, OWES_RED, reminderBills } from './customers_view';
import { showSmsComposer } from '../common/sms_composer';
import { confirm } from '../../ui/confirm';
import {
  BalanceCard,
  BalanceTag,
  CONTACT_ROW_PX,
  ContactDetailPage,
  ContactListPage,
  ContactRow,
  ContactRows,
  LedgerEntry,
  LedgerList,
} from '../../ui/contact_parts';
import { WindowedList } from '../../ui/windowed_rows';
import { EmptyState } from '../../ui/empty_state';
import { Text } from '../../ui/text';
import { DbView, useDbView } from '../../ui/db_view';
import { push, showDialog, usePage } from '../../ui/navigator';
import { useScanKeys } from '../../ui/scan_keys';
import { useSession } from '../../ui/shared';

/**
 * Null and undefined become an empty string, but zero does not: it becomes "0". Ids, names and
 * phones all pass through here, so the code below can test for '' alone.
 */
const text = (value: unknown): string => (value == null ? '' : String(value));

/** The credit customers with what each owes; the way into each one's ledger. */
export function CustomersScreen(): ReactNode {
  const session = useSession();
  const [search, setSearch] = useState('');
  const db = session.db;

  return (
    <ContactListPage
      testId="customers-screen"
      title="Customers"
      search={search}
      onSearch={setSearch}
      addIcon={<PersonAddRounded sx={{ marginInlineEnd: 1 }} />}
      addLabel="Add customer"
      onAdd={() => {
        void showCustomerForm();
      }}
    >
      {db && (
        <DbView
          db={db}
          loader={(d) => d.customers(search)}
          inputs={[search]}
          builder={(rows) =>
            rows.length === 0 ? (
              <EmptyState
                text="No customers yet"
                searched={search.trim() !== ''}
                actionLabel="Add your first customer"
                onAction={() => {
                  void showCustomerForm();
                }}
              />
            ) : (
              <ContactRows>
                <WindowedList
                  data-testid="customer-list"
                  rows={rows}
                  rowPx={CONTACT_ROW_PX}
                  keyOf={(c) => text(c.id)}
                  renderRow={(c, i) => <CustomerRow customer={c} divider={i < rows.length - 1} />}
                />
              </ContactRows>
            )
          }
        />
      )}
    </ContactListPage>
  );
}

function CustomerRow({ customer, divider }: { customer: CustomerWithBalance; divider: boolean }): ReactNode {
  // Null for a balance within SETTLED of zero, in which case the row shows no tag. An advance
  // comes back as a positive amount with its own label.
  const tag = balanceTag(num0(customer.balance));
  return (
    <ContactRow
      testId="customer-row"
      icon={<PersonRounded />}
      name={text(customer.name)}
      phone={text(customer.phone)}
      divider={divider}
      onOpen={() => {
        // The page gets this row as it was when tapped, not a live record.
        void push(<CustomerPage customer={customer} />);
      }}
    >
      {tag && <BalanceTag text={tag.text} amount={tag.amount} color={tag.color} />}
    </ContactRow>
  );
}

/**
 * Balance and ledger travel as one result, so the page switches from the list's figures to the
 * loaded ones in a single step.
 */
interface DetailData {
  balance: number;
  ledger: CustomerLedgerRow[];
}

async function loadDetail(db: AppDb, opened: CustomerWithBalance): Promise<DetailData> {
  const id = text(opened.id);
  // The two reads are started together and do not depend on each other. If either one fails, the
  // whole load fails and no half-filled result is returned.
  const [balance, ledger] = await Promise.all([db.customerBalance(id), db.customerLedger(id)]);
  return { balance, ledger };
}

/** One customer: balance, payments, reminder, and the ledger behind the balance. */
function CustomerPage({ customer }: { customer: CustomerWithBalance }): ReactNode {
  // Waiting for the database here lets CustomerDetail take a non-null one and call its hooks
  // unconditionally.
  const db = useSession().db;
  return db ? <CustomerDetail db={db} customer={customer} /> : null;
}

/**
 * Name, phone and address come from the record passed in, while balance and ledger come from the
 * live view. Only the second pair can change while the page is open.
 */
function CustomerDetail({ db, customer }: { db: AppDb; customer: CustomerWithBalance }): ReactNode {
  const session = useSession();
  const page = usePage();
  const shown = useShown();
  const id = text(customer.id);
  const live = useDbView(db, (d) => loadDetail(d, customer), [id]);
  // Until the load is ready the list's balance stands in with an empty ledger, so the header has a
  // figure at once. The payment and reminder buttons stay disabled during that time.
  const data: DetailData = live.ready ? live.result : { balance: num0(customer.balance), ledger: [] };
  const currency = session.currency;

  const edit = async (): Promise<void> => {
    const saved = await showCustomerForm(customer);
    // The page closes after a save because its customer prop still holds the old name, phone and
    // address. A cancelled form leaves the page open.
    if (saved && shown.current) page.close();
  };

  const remove = async (): Promise<void> => {
    if (!(await confirm('Delete customer?', 'Their past sales remain in your records.', 'Delete'))) return;
    // Awaited before the page closes, so a failed delete leaves the user on the customer.
    await db.deleteCustomer(id);
    if (shown.current) page.close();
  };

  const _receive = async (): Promise<void> => {
    // The dialog keeps the balance of the render in which it was opened; a later change to the
    // balance does not reach its advance check.
    const entered = await showDialog<string>((close) => <ReceiveDialog owed={data.balance} currency={currency} close={close} />);
    // Cancel and dismissal call close without a value, which is told apart here from an entered
    // amount.
    if (entered === undefined) return;
    const amount = parseNum(entered);
    // An entered zero closes the dialog but records nothing. Nothing is recorded either if the
    // page went away while the dialog was open.
    if (amount > 0 && shown.current) await db.receivePayment(id, amount);
  };

  const _remind = async (): Promise<void> => {
    const name = text(customer.name);
    // reminderBills looks at what each line added and not at what was received, so the bills need
    // not add up to the debt. The balance is therefore passed as a separate figure.
    const message = creditReminderText(reminderBills(data.ledger), currency, name, session.shopName, data.balance);
    await showSmsComposer('credit_reminder', text(customer.phone), message, `Credit reminder to ${name}`);
  };

  const owes = data.balance > 0;
  // Empty parts are dropped before joining, so a customer with only an address gets no leading
  // spaces.
  const place = [text(customer.phone), text(customer.address)].filter((s) => s !== '').join('  ');
  return (
    <ContactDetailPage testId="customer-detail" title={text(customer.name)} editLabel="Edit customer" onEdit={() => void edit()} onDelete={() => void remove()}>
      <BalanceCard
        title={owes ? 'Customer owes' : 'Balance'}
        place={place}
        amount={`${currency} ${money(data.balance)}`}
        color={owes ? OWES_RED : ADVANCE_GREEN}
      />
      {/* Both act on the ledger: until it is read they would work from the list's figures and an empty ledger. */}
      <Button variant="contained" fullWidth size="large" startIcon={<PaymentsRounded />} onClick={() => void _receive()} disabled={!live.ready}>
        {tr('Receive payment')}
      </Button>
      {canRemind(data.balance) && (
        <Button variant="outlined" fullWidth size="large" startIcon={<SmsRounded />} onClick={() => void _remind()} disabled={!live.ready}>
          {tr('Send credit reminder (SMS)')}
        </Button>
      )}
      <Divider sx={{ my: 0.5 }} />
      {data.ledger.length === 0 ? (
        <Text text="No credit purchases or payments yet" color="text.secondary" data-testid="ledger-empty" sx={{ textAlign: 'center', py: 4 }} />
      ) : (
        <LedgerList rows={data.ledger} renderRow={(line) => <LedgerLine line={line} />} />
      )}
    </ContactDetailPage>
  );
}

/** Ledger labels are the store's English; the invoice number stays as written. */
function ledgerLabel(label: string): string {
  // The invoice number is isolated so that right-to-left order does not reverse its parts.
  return label.startsWith('Sale ') ? `${tr('Sale ')}\u2066${label.slice(5)}\u2069` : tr(label);
}

/**
 * Missing amounts or times are read as numbers through num0, and one line can carry both an added
 * and a paid amount.
 */
function LedgerLine({ line }: { line: CustomerLedgerRow }): ReactNode {
  return (
    <LedgerEntry
      label={ledgerLabel(text(line.label))}
      ts={num0(line.ts)}
      added={num0(line.due)}
      paid={num0(line.received)}
      addedColor={OWES_RED}
      paidColor={ADVANCE_GREEN}
    />
  );
}

/**
 * The amount received, with what is owed shown and a "Whole balance" choice; an amount past the
 * balance asks, before it is taken, whether the rest stays as the customer's advance.
 */
function ReceiveDialog({ owed, currency, close }: { owed: number; currency: string; close: (entered?: string) => void }): ReactNode {
  // A wedge scan while it is open reaches none of its fields or buttons.
  useScanKeys(null);
  // Holds the text as typed, so half-finished input stays in the field. It is turned into a number
  // again on each render.
  const [amount, setAmount] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [advanceAsked, setAdvanceAsked] = useState(false);
  const reading = readNumber(amount, { max: MAX_AMOUNT });
  // With 300 owed and 500 entered, the advance is 500 - 300 = 200, provided that is above PRESENT.
  // For a customer who owes nothing or is already in advance, the whole amount counts. Unreadable
  // input gives 0, so it cannot raise the question.
  const advance = reading.ok ? advanceOf(reading.value, owed) : 0;
  const receive = (): void => {
    // The reading error is shown only when the user tries to receive, not while they are still
    // typing.
    if (!reading.ok) {
      setError(reading.error);
      return;
    }
    // The first press with an advance only raises the question; the second press, with the amount
    // unchanged, goes through. In the example of 500 against 300, that second press closes with
    // "500".
    if (advance > 0 && !advanceAsked) {
      setAdvanceAsked(true);
      return;
    }
    // Returns the full amount and not just the part that was owed, since the excess is meant to
    // become the advance. The caller parses this string back into a number.
    close(String(reading.value));
  };
  // Typing and the "Whole balance" chip both come through here. Resetting the question means that
  // agreeing to an advance on 500 does not carry over to 600.
  const enter = (text: string): void => {
    setAmount(text);
    setError(null);
    setAdvanceAsked(false);
  };
  // Drives the warning and the button label together, so the button says "Keep as advance" exactly
  // when the question is on screen.
  const asking = advanceAsked && advance > 0;
  return (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth aria-labelledby="receive-title">
      <DialogTitle id="receive-title">{tr('Receive payment')}</DialogTitle>
      <DialogContent>
        {owed > PRESENT && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ flex: 1 }} data-testid="receive-owed">
              {tr(`Customer owes ${currency} ${money(owed)}`)}
            </Typography>
            <Chip label={tr('Whole balance')} onClick={() => enter(amountInput(owed))} color="primary" variant="outlined" />
          </Box>
        )}
        <AmountField label={tr('Amount')} value={amount} onChange={enter} onEnter={receive} autoFocus fullWidth sx={{ mt: 1 }} error={error} />
        {asking && (
          <Alert severity="warning" sx={{ mt: 1.5 }} data-testid="receive-advance">
            {tr(`${currency} ${money(advance)} more than owed. Keep it as the customer's advance?`)}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={receive}>
          {tr(asking ? 'Keep as advance' : 'Receive')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
