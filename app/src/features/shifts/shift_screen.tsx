/*
 * Runs the cash shift of this device: opening, paying in and out, reporting and closing. The
 * screen loads the open shift's records through DbView and shows either the figures and actions or
 * an offer to open one. Closing first marks the shift as closing, then reads its records, has the
 * drawer counted, and either writes the close or takes the mark back. The same closing path serves
 * the button and the offer made for a shift left over from an earlier day.
 */
import { useState, type ReactNode } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import SummarizeRounded from '@mui/icons-material/SummarizeRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { TEXT_LIMITS, isTooLong } from '@pellu/protocol';
import type { AppDb, Stored } from '../../core/db';
import { dateFmt, money, tr } from '../../core/i18n';
import { MAX_AMOUNT, readNumber } from '../../core/money';
import { shiftFigures, type ShiftRecords } from '../../core/sales/shift_figures';
import type { Session } from '../../core/session';
import { AmountField } from '../../ui/amount_field';
import { confirm } from '../../ui/confirm';
import { DbView } from '../../ui/db_view';
import { push, showDialog } from '../../ui/navigator';
import { useScanKeys } from '../../ui/scan_keys';
import { useSession } from '../../ui/shared';
import { Stat, StatGrid } from '../../ui/stat';
import { Text } from '../../ui/text';
import { lengthProps } from '../../ui/text_limit';
import { TitleBar } from '../../ui/title_bar';
import { toast } from '../../ui/toast';
import { askOpenShift, countDrawer } from '../common/drawer_count';
import { canSeeExpected, ShiftReportScreen } from '../common/shift_report';
import { ShiftsScreen } from '../common/shifts_screen';

/**
 * Takes epoch milliseconds; used for the opening time on the card and in the overnight question.
 */
const when = (ms: number): string => dateFmt('dd MMM yyyy HH:mm').format(ms);

/** This device's shift: open one with the float counted, or, while one is open, pay in and out, see its X report and close it. */
export function ShiftScreen(): ReactNode {
  const session = useSession();
  const db = session.db;
  // Without a database there is nothing to load, so the screen stays blank.
  if (!db) return null;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="shift-screen">
      <TitleBar
        title="Shift"
        actions={
          <IconButton aria-label={tr('Past shifts')} onClick={() => void push(<ShiftsScreen />)} data-testid="past-shifts">
            <HistoryRounded />
          </IconButton>
        }
      />
      <Box sx={{ p: 2, width: '100%', maxWidth: 720, mx: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DbView
          db={db}
          loader={async (d) => {
            // A null result here is what selects NoShift in the builder; otherwise the records of
            // that one shift are loaded.
            const open = await d.currentShift();
            return open ? await d.shiftRecords(String(open.shift_id)) : null;
          }}
          builder={(records) => (records ? <OpenShift session={session} db={db} records={records} /> : <NoShift session={session} />)}
        />
      </Box>
    </Box>
  );
}

function NoShift({ session }: { session: Session }): ReactNode {
  // The setting is tested only when no shift is open. One that was open when shifts were turned
  // off therefore still gets its full view and can be closed.
  if (!session.shiftsOn) return <Text text="Shifts are off on this device. The owner can turn them on in Settings." color="text.secondary" />;
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'flex-start' }}>
      <Text text="No shift is open on this device" variant="subtitle1" sx={{ fontWeight: 600 }} />
      <Button variant="contained" startIcon={<AddRounded />} onClick={() => void askOpenShift(session)} data-testid="open-shift">
        {tr('Open shift')}
      </Button>
    </Card>
  );
}

/**
 * Shows figures computed from the loaded records, not stored totals. Expected cash appears only
 * for those allowed to see it, and the close button only with the close_shift right.
 */
function OpenShift({ session, db, records }: { session: Session; db: AppDb; records: ShiftRecords }): ReactNode {
  const f = shiftFigures(records);
  const currency = session.currency;
  const amount = (v: number): string => `${currency} ${money(v)}`;
  const shiftId = String(records.open.shift_id);
  // A shift without a cashier name counts as opened by the owner; closeShift below likewise writes
  // an empty name when there is no operator.
  const opener = records.open.cashier ? String(records.open.cashier) : tr('Owner');
  return (
    <>
      <Card variant="outlined" sx={{ p: 2 }} data-testid="open-shift-card">
        <Text text="Shift open" variant="subtitle1" sx={{ fontWeight: 700 }} />
        <Text text={`${tr('Opened')}: ${when(f.openedAt)}  •  ${opener}`} variant="body2" color="text.secondary" dir="auto" />
      </Card>
      <StatGrid
        columns={2}
        tiles={[
          <Stat key="f" label="Opening float" value={amount(f.float)} />,
          <Stat key="b" label="Bills" value={String(f.salesCount)} />,
          <Stat key="n" label="Net sales" value={amount(f.netSales)} />,
          ...(canSeeExpected(session) ? [<Stat key="e" label="Expected cash" value={amount(f.expected)} />] : []),
        ]}
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}>
        <Button variant="outlined" startIcon={<AddRounded />} onClick={() => void payInOut(db, true)} data-testid="pay-in">
          {tr('Pay in')}
        </Button>
        <Button variant="outlined" startIcon={<RemoveRounded />} onClick={() => void payInOut(db, false)} data-testid="pay-out">
          {tr('Pay out')}
        </Button>
        <Button variant="outlined" startIcon={<SummarizeRounded />} onClick={() => void push(<ShiftReportScreen of={{ shiftId }} />)} data-testid="x-report">
          {tr('X report')}
        </Button>
        {session.can('close_shift') && (
          <Button variant="contained" color="secondary" startIcon={<LockClockRounded />} onClick={() => void closeShift(session)} data-testid="close-shift">
            {tr('Close shift')}
          </Button>
        )}
      </Box>
    </>
  );
}

/**
 * What PayDialog hands back. The amount is above zero for pay in and pay out alike, and the reason
 * is trimmed and not empty.
 */
interface Payment {
  amount: number;
  reason: string;
}

/** Cash put into the drawer or taken out of it during the shift, with its reason, as a cash-book entry. */
async function payInOut(db: AppDb, isIn: boolean): Promise<void> {
  // Cancel and dismissing the dialog both close it without a value, so nothing is written in that
  // case.
  const paid = await showDialog<Payment>((close) => <PayDialog isIn={isIn} close={close} />);
  // The direction travels in the kind and the flag, never in the sign: paying out 500 passes
  // 'pay_out', false and 500.
  if (paid) await db.addCash(isIn ? 'pay_in' : 'pay_out', isIn, paid.reason, paid.amount);
}

/**
 * Keeps what is typed as raw text and reads it only on save. Each field has its own error, shown
 * until that field is edited.
 */
function PayDialog({ isIn, close }: { isIn: boolean; close: (p?: Payment) => void }): ReactNode {
  useScanKeys(null);
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [reasonError, setReasonError] = useState<string | null>(null);
  // Checks amount, reason and length in that order and stops at the first failure, so one problem
  // is reported at a time and the dialog stays open.
  const save = (): void => {
    const reading = readNumber(amount, { max: MAX_AMOUNT });
    // Written as not above zero so that NaN fails as well. A typed 0 reads as a valid number but
    // still gets 'Enter an amount', while unreadable text gets the reader's own message.
    if (!reading.ok || !(reading.value > 0)) {
      setError(reading.ok ? 'Enter an amount' : reading.error);
      return;
    }
    // A reason made only of spaces counts as empty.
    if (reason.trim() === '') {
      setReasonError('Say what it is for');
      return;
    }
    // Measures the text before trimming, so spaces at the ends count towards the limit. The field
    // receives the same limit through lengthProps.
    if (isTooLong(reason, TEXT_LIMITS.cash_entries.note)) return;
    close({ amount: reading.value, reason: reason.trim() });
  };
  const title = isIn ? 'Pay in' : 'Pay out';
  return (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth aria-labelledby="pay-title" data-testid="pay-dialog">
      <DialogTitle id="pay-title">{tr(title)}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <AmountField
            label={tr('Amount')}
            value={amount}
            onChange={(t) => {
              setAmount(t);
              setError(null);
            }}
            onEnter={save}
            autoFocus
            error={error}
          />
          <TextField
            label={tr('Reason')}
            value={reason}
            onChange={(e) => {
              setReason(e.target.value);
              setReasonError(null);
            }}
            {...lengthProps(reason, TEXT_LIMITS.cash_entries.note)}
            {...(reasonError ? { error: true, helperText: tr(reasonError) } : {})}
            onKeyDown={(e) => {
              // Enter does the same as the Save button, including all its checks.
              if (e.key === 'Enter') save();
            }}
            slotProps={{ htmlInput: { 'data-testid': 'pay-reason' } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={save} data-testid="pay-save">
          {tr('Save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Counts the drawer and closes this device's shift. New records go to the next shift from the
 * moment the count starts; expected cash shows only to those who may see it. The Z report follows.
 */
async function closeShift(session: Session): Promise<void> {
  // Does not test the close_shift right itself: both callers, the button in OpenShift and
  // offerOvernightClose, do so beforehand.
  const db = session.db;
  if (!db) return;
  // Has to come before the records are read. From here on new records belong to the next shift, so
  // the expected figure below covers everything that belongs to this one; read earlier, it could
  // miss a sale made in between.
  await db.startClosing();
  const open = await db.currentShift();
  const records = open ? await db.shiftRecords(String(open.shift_id)) : null;
  if (!open || !records) return;
  // A null expected figure stands for a user who may not see it, which differs from an expected
  // amount of zero.
  const count = await countDrawer({
    title: 'Close shift',
    note: 'Count the cash in the drawer.',
    confirmText: 'Close shift',
    currency: session.currency,
    expected: canSeeExpected(session) ? shiftFigures(records).expected : null,
  });
  // Leaving the count without a result takes the closing mark back, so the shift carries on as
  // open.
  if (!count) {
    await db.cancelClosing();
    return;
  }
  try {
    const cashier = session.operator?.name ?? '';
    // Waited for inside the try, so a rejected write reaches the catch and the report is not
    // opened.
    await db.closeShift({ cashier, amount: count.amount, counts: count.counts, note: '' }, session.shiftsOn);
  } catch (err) {
    console.error('The shift could not be closed', err);
    toast(err instanceof Error ? err.message : String(err));
    // Undoes startClosing after a failed write as well, so the shift can be counted and closed
    // again later. The amounts counted this time are not kept here.
    await db.cancelClosing();
    return;
  }
  // Uses the id read before closing, since the shift is no longer the current one by now.
  void push(<ShiftReportScreen of={{ shiftId: String(open.shift_id) }} />);
}

/** A shift of this device left open from an earlier day is offered for closing, with its real times. */
export async function offerOvernightClose(session: Session): Promise<void> {
  const db = session.db;
  // Asks nothing where shifts are off or the user may not close one, because the question could
  // lead nowhere.
  if (!db || !session.shiftsOn || !session.can('close_shift')) return;
  const open: Stored<'shifts'> | null = await db.currentShift();
  // Time comes from the platform's clock and not from Date.now, so this check follows whatever
  // clock the session was given.
  const now = new Date(session.platform.clock.now());
  // Local midnight at the start of today, built from the calendar date so that it follows the
  // device's time zone.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // Compares calendar days, not hours. At 00:10 a shift stamped 23:50 the evening before is
  // offered for closing, while one stamped exactly at midnight counts as today's and is left
  // alone.
  if (!open || open.updated_at >= today) return;
  // The replacement is a function so that its text goes in literally; in a plain string, replace
  // would treat dollar signs as patterns.
  const message = tr('A shift is still open on this device since %1. Count the drawer and close it now?').replace('%1', () => when(open.updated_at));
  // Declining leaves the shift untouched, because closing is only marked inside closeShift.
  if (await confirm('Shift left open', message, 'Close shift')) await closeShift(session);
}
