import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AppDb, CustomerChoice, Id } from '../../core/db';
import { money, parseNum, tr } from '../../core/i18n';
import { MAX_AMOUNT, PRESENT, amountInput, readNumber, round2 } from '../../core/money';
import { preparePrinting } from '../../core/printing/thermal';
import { CREDIT, PAYMENT_METHODS, type PaymentMethod } from '../../core/sales/payment';
import { showCustomerForm } from '../common/customer_form';
import { showDialog, useSession } from '../../ui';
import { useDbView } from '../../ui/db_view';

/** What the cashier confirmed; the cart panel stores the sale from it. */
export interface _PaymentResult {
  /** The amount tendered as read from the entry; may exceed the amount to pay. */
  paid: number;
  method: PaymentMethod;
  customer: CustomerChoice | null;
  print: boolean;
}

// Credit asks at once who owes it; any part paid is still taken.
const METHOD_ICONS: Record<PaymentMethod, ReactElement> = {
  Cash: <PaymentsRounded />,
  Card: <CreditCardRounded />,
  Wallet: <AccountBalanceWalletRounded />,
  Credit: <MenuBookRounded />,
};

const NOTES = [50, 100, 500, 1000, 5000, 10000];

/** The next round amounts a customer is likely to hand over; an exact multiple is left to "Exact". */
export function _quick(amount: number): number[] {
  const picks = new Set<number>();
  // Notes are counted against the amount as shown, to the cent: a sum of reals such as
  // 3300.0000000000005 is 3,300.00 on the screen and must not be offered 3,350.
  const shown = round2(amount);
  for (const note of NOTES) {
    const c = Math.ceil(shown / note) * note;
    if (amount + PRESENT < c) picks.add(c);
  }
  return [...picks].sort((a, b) => a - b).slice(0, 4);
}

export type PaymentStatus = { kind: 'change' | 'credit'; value: number } | { kind: 'full' };

export function paymentStatus(amount: number, tendered: number): PaymentStatus {
  const change = tendered - amount;
  if (change > PRESENT) return { kind: 'change', value: change };
  const remaining = amount - tendered;
  if (remaining > PRESENT) return { kind: 'credit', value: remaining };
  return { kind: 'full' };
}

/** The credit rule: money left owing needs a customer to owe it. */
export function creditError(amount: number, tendered: number, customer: CustomerChoice | null): string | null {
  return paymentStatus(amount, tendered).kind === 'credit' && !customer ? 'Select a customer to sell on credit' : null;
}

/** Opens the dialog for the amount to pay; nothing comes back when it is closed any other way. */
export function showPaymentDialog(amount: number): Promise<_PaymentResult | undefined> {
  return showDialog<_PaymentResult>((close) => <PaymentDialog amount={amount} close={close} />);
}

const quickLabel = (value: number): string => money(value).replace(/\.00$/, '');

function PaymentDialog({ amount, close }: { amount: number; close: (result?: _PaymentResult) => void }): ReactNode {
  const session = useSession();
  const currency = session.currency;
  const [paidText, setPaidText] = useState(() => amountInput(amount));
  const [method, setMethod] = useState<PaymentMethod>('Cash');
  const [customer, setCustomer] = useState<CustomerChoice | null>(null);
  const [print, setPrint] = useState(() => session.autoPrint);
  // The receipt code loads while the cashier takes the money, so the first receipt of the day comes out at once.
  useEffect(() => {
    if (print) preparePrinting(session);
  }, [print, session]);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const tendered = parseNum(paidText);
  const status = paymentStatus(amount, tendered);

  const setEntry = (text: string): void => {
    setPaidText(text);
    setError(null);
  };

  const confirm = (): void => {
    // An amount past any real one would be stored as paid and given back as change.
    const reading = readNumber(paidText, { max: MAX_AMOUNT, empty: 0 });
    if (!reading.ok) {
      setError(reading.error);
      return;
    }
    const problem = creditError(amount, tendered, customer);
    if (problem) {
      setError(problem);
      return;
    }
    close({ paid: tendered, method, customer, print });
  };

  const chooseCustomer = (c: CustomerChoice | null): void => {
    setCustomer(c);
    setError(null);
  };
  const addCustomer = async (typed = ''): Promise<void> => {
    const saved = await showCustomerForm(null, newCustomerFields(typed));
    if (saved && shown.current) chooseCustomer(saved);
  };
  // Counts the times the chooser was asked to open by itself (Credit without a customer).
  const [asked, setAsked] = useState(0);
  const chooseMethod = (m: PaymentMethod): void => {
    setMethod(m);
    if (m !== CREDIT) return;
    setEntry('0');
    if (!customer) setAsked((n) => n + 1);
  };

  const completeLabel = status.kind === 'change' ? `Complete  •  return ${money(status.value)}` : 'Complete sale';

  return (
    <Dialog
      open
      onClose={() => close()}
      maxWidth="xs"
      fullWidth
      scroll="paper"
      aria-labelledby="payment-title"
      slotProps={{ paper: { sx: { width: 400, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogContent sx={{ pt: 2.5 }}>
        <Stack spacing={2}>
          <Box id="payment-title">
            <Typography variant="body2" color="text.secondary">
              {tr('Amount to pay')}
            </Typography>
            <Typography variant="h4" component="p" sx={{ fontWeight: 700 }} data-testid="amount-to-pay">
              {`${currency} ${money(amount)}`}
            </Typography>
          </Box>

          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="radiogroup">
            {PAYMENT_METHODS.map((m) => (
              <Chip
                key={m}
                icon={METHOD_ICONS[m]}
                label={tr(m)}
                role="radio"
                aria-checked={method === m}
                color={method === m ? 'primary' : 'default'}
                variant={method === m ? 'filled' : 'outlined'}
                onClick={() => chooseMethod(m)}
              />
            ))}
          </Box>

          <TextField
            label={tr('Customer gives')}
            value={paidText}
            autoFocus
            onFocus={(e) => e.target.select()}
            onChange={(e) => setEntry(e.target.value.replace(/[^0-9.]/g, ''))}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              // Without this the Enter would also press "Pay", where the focus returns, when the next bill has lines.
              e.preventDefault();
              confirm();
            }}
            slotProps={{
              htmlInput: { inputMode: 'decimal', 'aria-label': tr('Customer gives'), style: { fontSize: 28, fontWeight: 600 } },
              input: { startAdornment: <InputAdornment position="start">{`${currency} `}</InputAdornment> },
            }}
          />

          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Chip label={tr('Exact')} onClick={() => setEntry(amountInput(amount))} />
            {_quick(amount).map((c) => (
              <Chip key={c} label={quickLabel(c)} variant="outlined" onClick={() => setEntry(amountInput(c))} />
            ))}
          </Box>

          <StatusBox status={status} currency={currency} />

          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <CustomerChooser customer={customer} onChange={chooseCustomer} onAdd={(typed) => void addCustomer(typed)} asked={asked} />
            <IconButton onClick={() => void addCustomer()} aria-label={tr('New customer')} color="primary">
              <PersonAddAlt1Rounded />
            </IconButton>
          </Stack>

          <FormControlLabel control={<Checkbox checked={print} onChange={(e) => setPrint(e.target.checked)} />} label={tr('Print receipt')} />

          {error && (
            <Typography color="error" role="alert">
              {tr(error)}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button variant="contained" color="success" startIcon={<CheckRounded />} onClick={confirm}>
          {tr(completeLabel)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function StatusBox({ status, currency }: { status: PaymentStatus; currency: string }): ReactNode {
  const box = { p: 1.5, borderRadius: 2, bgcolor: 'action.hover', textAlign: 'center' } as const;
  if (status.kind === 'full') {
    return (
      <Box sx={box} data-testid="payment-status">
        <Typography sx={{ fontWeight: 600 }}>{tr('Paid in full  ✓')}</Typography>
      </Box>
    );
  }
  const change = status.kind === 'change';
  return (
    <Box sx={box} data-testid="payment-status">
      <Typography variant="body2">{tr(change ? 'Return to customer' : 'Remaining on credit')}</Typography>
      <Typography variant="h5" component="p" sx={{ fontWeight: 700, color: change ? 'success.main' : 'warning.main' }}>
        {`${currency} ${money(status.value)}`}
      </Typography>
    </Box>
  );
}

/** What a search typed into the chooser fills in on the new-customer form: digits are a phone, anything else a name. */
export function newCustomerFields(typed: string): { name: string; phone: string } {
  const text = typed.trim();
  return /^[+\d][\d\s-]*$/.test(text) ? { name: '', phone: text } : { name: text, phone: '' };
}

type ChooserProps = {
  customer: CustomerChoice | null;
  onChange: (c: CustomerChoice | null) => void;
  onAdd: (typed: string) => void;
  /** A change opens the list with the focus in its search. */
  asked: number;
};

function CustomerChooser(props: ChooserProps): ReactNode {
  const session = useSession();
  const db = session.db;
  return db ? <CustomerSearch db={db} {...props} /> : null;
}

/** Matches shown at once; typing more narrows a shop of thousands down to them. */
const CHOICES_SHOWN = 30;
type Choice = CustomerChoice;
// The entry that adds a customer: no stored customer has an empty id.
const isAdding = (c: Choice): boolean => c.id === '';

/**
 * The customer by name or phone, searched in the store as typed; the last entry adds a customer from
 * what was typed. Nothing is read until the field is used.
 */
function CustomerSearch({ db, customer, onChange, onAdd, asked }: ChooserProps & { db: AppDb }): ReactNode {
  const [search, setSearch] = useState('');
  const [used, setUsed] = useState(false);
  const [open, setOpen] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    if (asked === 0) return;
    input.current?.focus();
    setUsed(true);
    setOpen(true);
  }, [asked]);
  const chosenName = customer?.name ?? '';
  // Once a customer is chosen the box shows their name: that is not a search.
  const query = search === chosenName ? '' : search;
  const view = useDbView(db, (d: AppDb) => (used ? d.customerChoices(query, CHOICES_SHOWN) : Promise.resolve([])), [used, query]);
  const found: Choice[] = view.ready ? view.result : [];
  const adding: Choice = { id: '' as Id<'customers'>, name: query, phone: '', address: '' };
  const value = customer ? { ...customer, name: chosenName } : null;
  return (
    <Autocomplete<Choice>
      fullWidth
      autoHighlight
      open={open}
      value={value}
      options={[...found, adding]}
      filterOptions={(options) => options}
      inputValue={search}
      onOpen={() => {
        setUsed(true);
        setOpen(true);
      }}
      onClose={() => setOpen(false)}
      onInputChange={(_, text) => setSearch(text)}
      onChange={(_, choice) => {
        if (choice && isAdding(choice)) onAdd(query);
        else onChange(choice);
      }}
      getOptionLabel={(c) => c.name ?? ''}
      getOptionKey={(c) => (isAdding(c) ? '+' : c.id)}
      isOptionEqualToValue={(a, b) => a.id === b.id}
      loading={used && !view.ready}
      renderOption={({ key, ...itemProps }, c) => (
        <li key={key} {...itemProps} data-testid={isAdding(c) ? 'customer-add' : 'customer-choice'}>
          {isAdding(c) ? (
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: 'primary.main', fontWeight: 600 }}>
              <PersonAddAlt1Rounded fontSize="small" />
              <bdi>{c.name ? `${tr('Add customer')}: ${c.name}` : tr('Add customer')}</bdi>
            </Box>
          ) : (
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap>
                <bdi>{c.name}</bdi>
              </Typography>
              {c.phone ? (
                <Typography variant="body2" color="text.secondary" dir="ltr" sx={{ textAlign: 'start' }}>
                  {c.phone}
                </Typography>
              ) : null}
            </Box>
          )}
        </li>
      )}
      renderInput={(params) => (
        <TextField
          {...params}
          inputRef={input}
          label={tr('Customer (needed for credit)')}
          placeholder={tr('Search name or phone')}
          slotProps={{ ...params.slotProps, inputLabel: { ...params.slotProps.inputLabel, shrink: true } }}
          helperText={customer ? null : tr('Walk-in customer')}
        />
      )}
    />
  );
}
