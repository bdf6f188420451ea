/*
 * Shows what the shop owes its suppliers and records payments to them. The list screen opens a
 * detail page per supplier, which reads the balance and ledger from the store and leads to
 * editing, deleting, paying and ordering. Forms and dialogs return their result as a promise, so
 * each action awaits it, stops when nothing came back, and writes through the database object. The
 * colors and labels for owed, settled and advance come from purchasing_rules, which keeps list and
 * detail in agreement.
 */
import { useState, type ReactNode } from 'react';
import AddBusinessRounded from '@mui/icons-material/AddBusinessRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import StoreMallDirectoryRounded from '@mui/icons-material/StoreMallDirectoryRounded';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { AppDb, SupplierLedgerRow, SupplierWithBalance } from '../../core/db';
import { I18n, money, num0, parseNum, tr } from '../../core/i18n';
import { MAX_AMOUNT, readNumber } from '../../core/money';
import { AmountField } from '../../ui/amount_field';
import { useShown } from '../../ui/auth_parts';
import { showContactForm, type ContactFormKind, type ContactRecord, type SavedContact } from '../common/contact_form';
import { isPresent, OWE_ORANGE, PAID_GREEN, supplierTag, totalOwed } from './purchasing_rules';
import { SupplierOrderScreen } from './supplier_order_screen';
import { confirm } from '../../ui/confirm';
import {
  amountSx,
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
import { MeasuredList } from '../../ui/windowed_rows';
import { EmptyState } from '../../ui/empty_state';
import { DbView, useDbView } from '../../ui/db_view';
import { push, showDialog, usePage } from '../../ui/navigator';
import { useScanKeys } from '../../ui/scan_keys';
import { useSession } from '../../ui/shared';
import { Text } from '../../ui/text';

/**
 * Missing fields become '', so the rows never show "null" and the detail page can filter out empty
 * parts.
 */
const text = (value: unknown): string => (value == null ? '' : String(value));

/** The saved fields plus the id the store gave them. */
export type SavedSupplier = SavedContact<'suppliers'>;

/** The suppliers with what the shop owes each; the way into each one's ledger. */
export function SuppliersScreen(): ReactNode {
  const session = useSession();
  // Handed to the loader and listed among its inputs, so a changed search loads the list again.
  const [search, setSearch] = useState('');
  const db = session.db;
  const currency = session.currency;

  return (
    <ContactListPage
      testId="suppliers-screen"
      title="Suppliers"
      search={search}
      onSearch={setSearch}
      addIcon={<AddBusinessRounded sx={{ marginInlineEnd: 1 }} />}
      addLabel="Add supplier"
      onAdd={() => {
        void showSupplierForm();
      }}
    >
      {db && (
        <DbView
          db={db}
          loader={(d) => d.suppliers({ search })}
          inputs={[search]}
          builder={(rows) => {
            // Adds up just the rows the search returned, so the card follows the filter. Balances
            // of 500, -200 and 0 give 500: the advance to one supplier does not lower what another
            // is owed. The card is left out when the sum is not above the PRESENT threshold.
            const owed = totalOwed(rows);
            return (
              <>
                {isPresent(owed) && (
                  <Card
                    variant="outlined"
                    data-testid="total-owed"
                    sx={{ mx: 2, mb: 1, p: 2, display: 'flex', alignItems: 'center', gap: 2, bgcolor: (t) => alpha(t.palette.warning.main, 0.06) }}
                  >
                    <Text text="Total you owe suppliers" sx={{ flex: 1, fontWeight: 600 }} />
                    <Typography dir="ltr" sx={{ ...amountSx, fontSize: 20, color: OWE_ORANGE }}>{`${currency} ${money(owed)}`}</Typography>
                  </Card>
                )}
                {rows.length === 0 ? (
                  <EmptyState
                    text="No suppliers yet"
                    searched={search.trim() !== ''}
                    actionLabel="Add your first supplier"
                    onAction={() => {
                      void showSupplierForm();
                    }}
                  />
                ) : (
                  <ContactRows>
                    <MeasuredList
                      data-testid="supplier-list"
                      rows={rows}
                      estimatePx={CONTACT_ROW_PX}
                      keyOf={(s) => text(s.id)}
                      renderRow={(s, i) => <SupplierRow supplier={s} divider={i < rows.length - 1} />}
                    />
                  </ContactRows>
                )}
              </>
            );
          }}
        />
      )}
    </ContactListPage>
  );
}

/**
 * Shows the balance as a word and a positive amount: 1200 becomes "You owe" 1200, -300 becomes
 * "Advance" 300, and anything closer to zero than SETTLED is "Settled" with no amount.
 */
function SupplierRow({ supplier, divider }: { supplier: SupplierWithBalance; divider: boolean }): ReactNode {
  const tag = supplierTag(num0(supplier.balance));
  return (
    <ContactRow
      testId="supplier-row"
      icon={<StoreMallDirectoryRounded />}
      name={text(supplier.name)}
      phone={text(supplier.phone)}
      wrapName
      divider={divider}
      onOpen={() => {
        // The row's record travels along, so the detail page can show name and balance at once,
        // before its own load finishes.
        void push(<SupplierDetail supplier={supplier} />);
      }}
    >
      <BalanceTag text={tag.text} amount={tag.amount} color={tag.color} />
    </ContactRow>
  );
}

/**
 * Balance and ledger are loaded as one value, so the page does not show a new balance above an old
 * ledger while one of them is still on its way.
 */
interface DetailData {
  balance: number;
  ledger: SupplierLedgerRow[];
}

async function loadDetail(db: AppDb, opened: SupplierWithBalance): Promise<DetailData> {
  const id = text(opened.id);
  // Both reads start together, and if either fails the whole load fails; no half-filled detail is
  // returned.
  const [balance, ledger] = await Promise.all([db.supplierBalance(id), db.supplierLedger(id)]);
  return { balance, ledger };
}

/** One supplier: what the shop owes, payments, orders, and the ledger behind the balance. */
function SupplierDetail({ supplier }: { supplier: SupplierWithBalance }): ReactNode {
  // Nothing is shown without an open database, so the inner component can take db as a given.
  const db = useSession().db;
  return db ? <SupplierDetailOf db={db} supplier={supplier} /> : null;
}

function SupplierDetailOf({ db, supplier }: { db: AppDb; supplier: SupplierWithBalance }): ReactNode {
  const session = useSession();
  const page = usePage();
  const shown = useShown();
  const id = text(supplier.id);
  const live = useDbView(db, (d) => loadDetail(d, supplier), [id]);
  // Until the load is done, the balance from the list row stands in with an empty ledger. That is
  // why the "no purchases yet" text below also asks for live.ready: an empty ledger here may just
  // mean not loaded.
  const data: DetailData = live.ready ? live.result : { balance: num0(supplier.balance), ledger: [] };
  const currency = session.currency;

  const edit = async (): Promise<void> => {
    const saved = await showSupplierForm({ supplier });
    // Name, phone and address on this page come from the record it was opened with and would still
    // show the old values after an edit, so a saved edit closes the page. A cancelled form leaves
    // it open.
    if (saved && shown.current) page.close();
  };

  const remove = async (): Promise<void> => {
    // The deletion runs after an explicit yes. The page closes once the store is done, as its
    // supplier is then gone; if the deletion throws, it stays open.
    if (!(await confirm('Delete supplier?', 'Past purchases stay in your records.', 'Delete'))) return;
    await db.deleteSupplier(id);
    if (shown.current) page.close();
  };

  const pay = async (): Promise<void> => {
    const entered = await showDialog<{ amount: string; note: string }>((close) => <PayDialog close={close} />);
    // A dismissed dialog gives undefined, which is different from an entered amount and ends the
    // action without a write.
    if (entered === undefined) return;
    const amount = parseNum(entered.amount);
    // An amount of 0 or less is not recorded, and neither is one confirmed after the page was
    // left. The note is trimmed here, since the dialog returns it as typed.
    if (amount > 0 && shown.current) await db.paySupplier(id, entered.note.trim(), amount);
  };

  // Picks title and color together. A settled balance and an advance both read "Balance" in green;
  // the amount itself keeps its sign, so an advance of 300 is formatted from -300.
  const owes = isPresent(data.balance);
  // Empty parts are removed before joining, so a supplier with just an address gets no leading
  // gap.
  const place = [text(supplier.phone), text(supplier.address)].filter((s) => s !== '').join('  ');
  return (
    <ContactDetailPage testId="supplier-detail" title={text(supplier.name)} editLabel="Edit supplier" onEdit={() => void edit()} onDelete={() => void remove()}>
      <BalanceCard
        title={owes ? 'You owe this supplier' : 'Balance'}
        place={place}
        amount={`${currency} ${money(data.balance)}`}
        color={owes ? OWE_ORANGE : PAID_GREEN}
      />
      <Button variant="contained" fullWidth size="large" startIcon={<PaymentsRounded />} onClick={() => void pay()} disabled={!live.ready}>
        {tr('Pay supplier')}
      </Button>
      <Button
        variant="outlined"
        fullWidth
        size="large"
        startIcon={<SmsRounded />}
        onClick={() => {
          void push(<SupplierOrderScreen supplier={supplier} />);
        }}
      >
        {tr('Order by SMS (low stock list)')}
      </Button>
      <Divider sx={{ my: 0.5 }} />
      {live.ready && data.ledger.length === 0 ? (
        <Text text="No credit purchases or payments yet" color="text.secondary" sx={{ textAlign: 'center', py: 4 }} />
      ) : (
        <LedgerList rows={data.ledger} renderRow={(line) => <LedgerLine line={line} />} />
      )}
    </ContactDetailPage>
  );
}

/**
 * Has to match the start of the store's purchase labels exactly, including the colon and the
 * space, both for recognizing them and as the key for tr.
 */
const PURCHASE_PREFIX = 'Purchase: ';

/**
 * Ledger labels are the store's English; the product name and quantity stay as written, and in
 * Urdu the "x" before the quantity is shown as a multiplication sign.
 */
function ledgerLabel(label: string): string {
  // Other labels are fixed phrases and are translated whole. A purchase label contains a product
  // name, so its prefix alone is translated and the rest is put back unchanged.
  if (!label.startsWith(PURCHASE_PREFIX)) return tr(label);
  const rest = label.slice(PURCHASE_PREFIX.length);
  // Searches from the end because a product name can contain " x " itself: "Box 2 x 3 x 12 pcs"
  // splits into "Box 2 x 3" and "12 pcs".
  const times = rest.lastIndexOf(' x ');
  // The 3 skips the length of " x ". The quantity is wrapped in a left-to-right isolate, so number
  // and unit keep their order within Urdu text. Without a separator the label stays as it is.
  const shown = I18n.isUrdu && times >= 0 ? `${rest.slice(0, times)} \u00d7 \u2066${rest.slice(times + 3)}\u2069` : rest;
  return `${tr(PURCHASE_PREFIX)}${shown}`;
}

/**
 * Maps a stored row to the two sides of an entry: owed raises the balance and is orange, paid_out
 * lowers it and is green.
 */
function LedgerLine({ line }: { line: SupplierLedgerRow }): ReactNode {
  return (
    <LedgerEntry
      label={ledgerLabel(text(line.label))}
      ts={num0(line.ts)}
      added={num0(line.owed)}
      paid={num0(line.paid_out)}
      addedColor={OWE_ORANGE}
      paidColor={PAID_GREEN}
    />
  );
}

/**
 * Asks for an amount and a note and returns them through close; Cancel and dismissing return
 * nothing. It writes nothing itself, the payment is stored by the page that opened it.
 */
function PayDialog({ close }: { close: (entered?: { amount: string; note: string }) => void }): ReactNode {
  // A wedge scan while it is open reaches none of its fields or buttons.
  useScanKeys(null);
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Shared by the Pay button and Enter in either field. A refused amount, such as one above
  // MAX_AMOUNT, shows its error and leaves the dialog open. An accepted one is returned as the
  // number that was read, not as the text typed, so the caller parses exactly what was checked
  // here.
  const done = (): void => {
    const reading = readNumber(amount, { max: MAX_AMOUNT });
    if (reading.ok) close({ amount: String(reading.value), note });
    else setError(reading.error);
  };
  return (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth aria-labelledby="pay-supplier-title">
      <DialogTitle id="pay-supplier-title">{tr('Pay supplier')}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <AmountField
            label={tr('Amount paid')}
            value={amount}
            onChange={(text) => {
              // The parameter hides the module's text helper inside this handler. Clearing the
              // error at the first change avoids showing a message about the old input.
              setAmount(text);
              setError(null);
            }}
            onEnter={done}
            autoFocus
            error={error}
          />
          <TextField
            label={tr('Note')}
            value={note}
            onChange={(e) => setNote(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') done();
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={done}>
          {tr('Pay')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The supplier-specific part of the shared contact form: its titles, its name label and the store
 * call that saves the fields.
 */
const SUPPLIER: ContactFormKind<'suppliers'> = {
  idPrefix: 'supplier',
  newTitle: 'New supplier',
  editTitle: 'Edit supplier',
  nameLabel: 'Supplier / company name *',
  save: (db, fields) => db.saveSupplier(fields),
};

/** The new/edit supplier dialog; gives the saved record, or nothing when cancelled. */
export function showSupplierForm({ supplier }: { supplier?: ContactRecord | null } = {}): Promise<SavedSupplier | undefined> {
  // Without a supplier the form gets null and starts a new record; the default argument allows a
  // call with no arguments, as the add buttons do.
  return showContactForm(SUPPLIER, supplier ?? null);
}
