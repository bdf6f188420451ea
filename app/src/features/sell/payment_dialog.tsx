import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AppDb } from '../../core/db';
import { money, parseNum, qtyText, tr } from '../../core/i18n';
import { MAX_AMOUNT, PRESENT, readNumber, round2 } from '../../core/money';
import { preparePrinting } from '../../core/printing/thermal';
import type { Row } from '../../platform/sqlite';
import { showCustomerForm } from '../customers/customer_form';
import { showDialog, useSession } from '../../ui';
import { useDbView } from '../../ui/db_view';

/** What the cashier confirmed; the cart panel stores the sale from it. */
export interface _PaymentResult {
  /** The amount tendered as read from the entry; may exceed the amount to pay. */
  paid: number;
  method: string;
  customer: Row | null;
  print: boolean;
}

const PAYMENT_METHODS = ['Cash', 'Card', 'Wallet'] as const;
const METHOD_ICONS: Record<string, ReactElement> = {
  Cash: <PaymentsRounded />,
  Card: <CreditCardRounded />,
  Wallet: <AccountBalanceWalletRounded />,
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
export function creditError(amount: number, tendered: number, customer: Row | null): string | null {
  return paymentStatus(amount, tendered).kind === 'credit' && !customer ? 'Select a customer to sell on credit' : null;
}

/** Opens the dialog for the amount to pay; nothing comes back when it is closed any other way. */
export function showPaymentDialog(amount: number): Promise<_PaymentResult | undefined> {
  return showDialog<_PaymentResult>((close) => <PaymentDialog amount={amount} close={close} />);
}

const WALK_IN = '';
const loadCustomers = (db: AppDb): Promise<Row[]> => db.customers();
const quickLabel = (value: number): string => money(value).replace(/\.00$/, '');

function PaymentDialog({ amount, close }: { amount: number; close: (result?: _PaymentResult) => void }): ReactNode {
  const session = useSession();
  const currency = session.currency;
  const [paidText, setPaidText] = useState(() => qtyText(amount));
  const [method, setMethod] = useState<string>('Cash');
  const [customer, setCustomer] = useState<Row | null>(null);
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

  const addCustomer = async (): Promise<void> => {
    const saved = await showCustomerForm();
    if (saved && shown.current) setCustomer(saved);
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

          <Stack direction="row" spacing={1} role="radiogroup">
            {PAYMENT_METHODS.map((m) => (
              <Chip
                key={m}
                icon={METHOD_ICONS[m]}
                label={tr(m)}
                role="radio"
                aria-checked={method === m}
                color={method === m ? 'primary' : 'default'}
                variant={method === m ? 'filled' : 'outlined'}
                onClick={() => setMethod(m)}
              />
            ))}
          </Stack>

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
            <Chip label={tr('Exact')} onClick={() => setEntry(qtyText(amount))} />
            {_quick(amount).map((c) => (
              <Chip key={c} label={quickLabel(c)} variant="outlined" onClick={() => setEntry(qtyText(c))} />
            ))}
          </Box>

          <StatusBox status={status} currency={currency} />

          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <CustomerChooser
              customer={customer}
              onChange={(c) => {
                setCustomer(c);
                setError(null);
              }}
            />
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

function CustomerChooser({ customer, onChange }: { customer: Row | null; onChange: (c: Row | null) => void }): ReactNode {
  const session = useSession();
  const db = session.db;
  return db ? <CustomerSelect db={db} customer={customer} onChange={onChange} /> : null;
}

function CustomerSelect({ db, customer, onChange }: { db: AppDb; customer: Row | null; onChange: (c: Row | null) => void }): ReactNode {
  const view = useDbView(db, loadCustomers, []);
  const listed = view.ready ? view.result : [];
  const chosenId = customer ? String(customer.id) : WALK_IN;
  // A customer just added from the form is chosen before the reloaded list shows it.
  const rows = customer && !listed.some((c) => c.id === customer.id) ? [...listed, customer] : listed;
  return (
    <FormControl fullWidth>
      <InputLabel id="payment-customer-label" shrink>
        {tr('Customer (needed for credit)')}
      </InputLabel>
      <Select
        labelId="payment-customer-label"
        label={tr('Customer (needed for credit)')}
        value={chosenId}
        displayEmpty
        notched
        onChange={(e) => onChange(rows.find((c) => String(c.id) === e.target.value) ?? null)}
      >
        <MenuItem value={WALK_IN}>{tr('Walk-in customer')}</MenuItem>
        {rows.map((c) => (
          <MenuItem key={String(c.id)} value={String(c.id)}>
            {String(c.name ?? '')}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
