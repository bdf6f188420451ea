/*
 * Shows the cash entries and four totals of a chosen period and takes new entries through a
 * dialog. The period hook supplies the from and to that drive one live query, whose result fills
 * both the tiles and the list. The date input is invisible and is opened from the period bar; a
 * picked date goes back into the hook and so changes the query. A new entry travels from the
 * dialog through close to _addEntry, which checks it once more and stores it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import CallMadeRounded from '@mui/icons-material/CallMadeRounded';
import CallReceivedRounded from '@mui/icons-material/CallReceivedRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { TEXT_LIMITS, isTooLong } from '@pellu/protocol';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { AppDb, Stored } from '../../core/db';
import { CASH_IN_CHOICES, CASH_OUT_CHOICES, cashCategoryLabel, cashEntryLabel } from '../../core/db/cash';
import { fmtTime, money, num0, parseNum, tr } from '../../core/i18n';
import { MAX_AMOUNT, readNumber } from '../../core/money';
import { AmountField } from '../../ui/amount_field';
import { useDbView } from '../../ui/db_view';
import { showDialog } from '../../ui/navigator';
import { useScanKeys } from '../../ui/scan_keys';
import { useSession } from '../../ui/shared';
import { isolateCodes } from '../../ui/count_text';
import { lossColor, Stat, StatGrid, whenPresent } from '../../ui/stat';
import { PeriodBar, usePeriod } from '../../ui/period_bar';
import { SyncBadge } from '../../ui/sync_badge';
import { WindowedList } from '../../ui/windowed_rows';
import { Text } from '../../ui/text';
import { TitleBar } from '../../ui/title_bar';
import { lengthProps } from '../../ui/text_limit';

/**
 * These are theme palette paths and not CSS colours, so they have to go where MUI resolves them,
 * as the sx color of a row does.
 */
const IN_GREEN = 'success.main';
const OUT_RED = 'error.main';
/**
 * From this width the four totals stand in one row; below it they form two rows of two.
 */
const WIDE_QUERY = '(min-width:701px)';
/** Every line of the book is this tall, its note cut to one line (in full on hover). */
const CASH_ROW_PX = 60;
/**
 * Given both to the period hook and to the date input as its min, so the two share one lower
 * limit.
 */
const PICKER_FIRST = '2020-01-01';

/**
 * Month and day need two digits for the date input: 3 becomes "03" and 12 stays "12".
 */
const pad2 = (n: number): string => String(n).padStart(2, '0');
/** A local day as the date input writes it ("yyyy-mm-dd"). */
const inputDay = (ms: number): string => {
  // Uses the local getters, as an ISO string would be in UTC and could name the neighbouring day
  // near midnight. Months count from 0, so 5 March 2024 has month 2 and gives "2024-03-05".
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
};
/** Local noon of a picked "yyyy-mm-dd", or null when the input was cleared. */
const pickedDay = (value: string): number | null => {
  // A cleared date input has the value "", which does not match and so gives null.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // Takes one off the month for the Date constructor, so "2024-03-05" becomes (2024, 2, 5, 12).
  // Noon leaves hours on either side, so a clock change of an hour cannot move the time into
  // another day.
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12).getTime() : null;
};

interface Entry {
  category: string;
  isIn: boolean;
  note: string;
  /**
   * Text of a number already checked in the dialog; _addEntry parses it back.
   */
  amount: string;
}

/** The cash book of a day, a month or the days between two dates, with its opening and closing balance, and hand-typed entries. */
export function CashScreen(): ReactNode {
  const db = useSession().db;
  // The book is a component of its own because its hooks need a database and hooks may not be
  // called conditionally. Without a database nothing is drawn.
  return db ? <CashBook db={db} /> : null;
}

function CashBook({ db }: { db: AppDb }): ReactNode {
  const session = useSession();
  // With noSsr the query is answered in the first render, so a wide window does not start with two
  // columns and then jump to four.
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true });
  // The store's clock, as the entries are stamped with it.
  const { kind, day, setDay, from, to, bar } = usePeriod(() => db.nowMs(), PICKER_FIRST);
  const picker = useRef<HTMLInputElement>(null);
  // Turns false on unmount, so that _addEntry can tell after its dialog whether the screen is
  // still there.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Totals and rows come from one loader with the same from and to, so the tiles and the list
  // change together. Both bounds are listed as inputs; left out, a new period would not be loaded.
  const live = useDbView(db, async (d) => ({ summary: await d.cashSummary(from, to), entries: await d.cashEntries(from, to) }), [from, to]);
  const currency = session.currency;
  const amount = (v: number): string => `${currency} ${money(v)}`;

  // With the year first and padded parts, such days sort as plain text in date order: "2024-03-05"
  // is less than "2024-03-12". The comparison below relies on that.
  const today = inputDay(db.nowMs());
  // The picker ends at today; for a later day (reached with the arrow) it starts on today.
  const pickerValue = inputDay(day) > today ? today : inputDay(day);

  const openPicker = (): void => {
    const input = picker.current;
    if (!input) return;
    // showPicker throws when the browser does not allow it and is missing in older ones; both
    // cases end in the catch, which focuses and clicks the input instead.
    try {
      input.showPicker();
    } catch {
      input.focus();
      input.click();
    }
  };

  // Waits for the dialog and stores its entry. No entry means it was cancelled.
  const _addEntry = async (isIn: boolean): Promise<void> => {
    const entry = await showDialog<Entry>((close) => <EntryDialog isIn={isIn} close={close} />);
    if (!entry) return;
    const value = parseNum(entry.amount);
    // Only amounts above zero are stored, since the direction is carried by isIn and not by a
    // minus sign. Nothing is written if the screen was left in the meantime.
    if (value > 0 && shown.current) await db.addCash(entry.category, entry.isIn, entry.note.trim(), value);
  };

  // Until the query is ready there are no tiles and the list is empty. The "No entries" text tests
  // ready as well, so it does not appear while loading.
  const summary = live.ready ? live.result.summary : null;
  const entries = live.ready ? live.result.entries : [];

  // The column's bottom padding of 20 and the buttons' top margin of -20 belong together: the
  // buttons are pulled up into that blank space and do not cover the last row once scrolled to the
  // end. Change both or neither.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="cash-screen">
      <TitleBar title="Daily cash" actions={<SyncBadge />} />
      <Box
        sx={{ p: 2, pb: 20, width: '100%', maxWidth: 1000, mx: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.5, flex: 1 }}
      >
        <PeriodBar
          {...bar}
          onPick={openPicker}
          testId="cash-day"
          picker={
            <input
              ref={picker}
              type="date"
              aria-label={tr('Pick a date')}
              data-testid="cash-date-input"
              tabIndex={-1}
              min={PICKER_FIRST}
              max={today}
              value={pickerValue}
              onChange={(e) => {
                const picked = pickedDay(e.target.value);
                // Clearing the input gives null, and the book then stays on its present day.
                if (picked !== null) setDay(picked);
              }}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, pointerEvents: 'none', border: 0, padding: 0 }}
            />
          }
        />
        {summary && (
          <StatGrid
            columns={wide ? 4 : 2}
            tiles={[
              <Stat key="o" label="Opening balance" value={amount(summary.opening)} />,
              <Stat key="i" label="Cash in" value={amount(summary.in)} color={whenPresent(summary.in, IN_GREEN)} />,
              <Stat key="u" label="Cash out" value={amount(summary.out)} color={whenPresent(summary.out, OUT_RED)} />,
              <Stat key="c" label="Closing balance" value={amount(summary.closing)} color={lossColor(summary.closing)} />,
            ]}
          />
        )}
        <Divider />
        {live.ready && entries.length === 0 && (
          <Text
            text={kind === 'day' ? 'No entries for this day' : kind === 'month' ? 'No entries for this month' : 'No entries in this period'}
            color="text.secondary"
            align="center"
            sx={{ py: 4 }}
          />
        )}
        <WindowedList data-testid="cash-entries" rows={entries} rowPx={CASH_ROW_PX} keyOf={(e) => String(e.id)} renderRow={(e) => <CashLine entry={e} />} />
      </Box>
      <Stack spacing={1.5} sx={{ position: 'sticky', bottom: 24, mt: -20, alignSelf: 'flex-end', mx: 3, mb: 3, alignItems: 'flex-end' }}>
        <Fab variant="extended" color="primary" onClick={() => void _addEntry(true)}>
          <AddRounded sx={{ marginInlineEnd: 1 }} />
          {tr('Cash in')}
        </Fab>
        <Fab variant="extended" color="secondary" onClick={() => void _addEntry(false)}>
          <RemoveRounded sx={{ marginInlineEnd: 1 }} />
          {tr('Cash out')}
        </Fab>
      </Stack>
    </Box>
  );
}

function CashLine({ entry }: { entry: Stored<'cash_entries'> }): ReactNode {
  // Every type other than "in" is drawn as money going out. Icon, colour and sign all follow from
  // this, so an "out" row of 500 shows a minus before the formatted amount.
  const isIn = entry.type === 'in';
  const color = isIn ? IN_GREEN : OUT_RED;
  // The title gets this stored text as it is, while the line itself shows it translated and cut to
  // the row's width.
  const note = entry.note ?? '';
  return (
    <ListItem divider data-testid="cash-line" sx={{ px: 0.5, height: CASH_ROW_PX, boxSizing: 'border-box' }}>
      <ListItemIcon sx={{ minWidth: 36, color }}>
        {isIn ? <CallReceivedRounded aria-label={tr('Cash in')} /> : <CallMadeRounded aria-label={tr('Cash out')} />}
      </ListItemIcon>
      <ListItemText
        primary={tr(cashEntryLabel(entry))}
        secondary={
          <Box component="span" sx={{ display: 'flex', gap: 0.75 }}>
            <span style={{ flexShrink: 0 }}>{fmtTime(num0(entry.updated_at))}</span>
            {/* In the note's own direction: brackets round a number stay with an English note in Urdu, and a long note is cut at its own end. */}
            {note && (
              <Box component="span" dir="auto" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre' }} data-testid="cash-note">
                {isolateCodes(tr(note))}
              </Box>
            )}
          </Box>
        }
        slotProps={{ primary: { sx: { fontWeight: 500 } }, secondary: { noWrap: true, title: note } }}
      />
      <Typography dir="ltr" sx={{ fontWeight: 700, whiteSpace: 'nowrap', color, unicodeBidi: 'isolate' }}>
        {`${isIn ? '+' : '-'}${money(num0(entry.amount))}`}
      </Typography>
    </ListItem>
  );
}

function EntryDialog({ isIn, close }: { isIn: boolean; close: (entry?: Entry) => void }): ReactNode {
  // A wedge scan while it is open reaches none of its fields or buttons.
  useScanKeys(null);
  // The direction is fixed by the button that opened the dialog, so it can only offer categories
  // of that side.
  const choices = isIn ? CASH_IN_CHOICES : CASH_OUT_CHOICES;
  // The first choice is preselected, so a category is always set; this relies on both lists having
  // at least one entry.
  const [category, setCategory] = useState(choices[0]!);
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Closes with an entry only when note and amount both pass; otherwise the dialog stays open with
  // what was typed.
  const save = (): void => {
    // A cash row can never be changed once stored: an unreadable or absurd amount is refused here.
    const reading = readNumber(amount, { max: MAX_AMOUNT });
    // Tests against the same limit that lengthProps receives for the note field, so the field and
    // this check cannot disagree.
    if (isTooLong(note, TEXT_LIMITS.cash_entries.note)) return;
    if (!reading.ok) {
      // Shown under the amount field until the amount is changed.
      setError(reading.error);
      return;
    }
    // Hands over the number that was read and not the typed text, so _addEntry parses a plain form
    // such as "1500".
    close({ category, isIn, note, amount: String(reading.value) });
  };
  // Closing by the backdrop, Escape or Cancel passes no entry, and so nothing is stored.
  return (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth aria-labelledby="cash-entry-title">
      <DialogTitle id="cash-entry-title">{tr(isIn ? 'Cash in' : 'Cash out')}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField select label={tr('Category')} value={category} onChange={(e) => setCategory(e.target.value)}>
            {choices.map((key) => (
              <MenuItem key={key} value={key}>
                {tr(cashCategoryLabel(key))}
              </MenuItem>
            ))}
          </TextField>
          <AmountField
            label={tr('Amount')}
            value={amount}
            onChange={(text) => {
              setAmount(text);
              setError(null);
            }}
            onEnter={save}
            autoFocus
            error={error}
          />
          <TextField
            label={tr('Note')}
            value={note}
            onChange={(e) => setNote(e.target.value)}
            {...lengthProps(note, TEXT_LIMITS.cash_entries.note)}
            onKeyDown={(e) => {
              // Enter saves from the note as it does from the amount, with the same checks as the
              // button.
              if (e.key === 'Enter') save();
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={save}>
          {tr('Save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
