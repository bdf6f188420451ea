/*
 * Asks for the cash in a drawer and can open a shift with the result. The dialog takes either a
 * number of pieces for each note and coin or one amount, and both ways end in the same shape: an
 * amount and a counts text, which is empty for a single amount. For pieces only the typed texts
 * are kept as state, and the numbers and totals are worked out from them on each render.
 * askOpenShift runs the dialog, then hands the count to the database, and answers null when either
 * step gives no shift.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { Stored } from '../../core/db';
import type { DrawerCount } from '../../core/db/shifts';
import { money, tr } from '../../core/i18n';
import { MAX_AMOUNT, readNumber } from '../../core/money';
import { countTotal, countsText, denominationsOf } from '../../core/sales/drawer';
import type { Session } from '../../core/session';
import { AmountField } from '../../ui/amount_field';
import { showDialog } from '../../ui/navigator';
import { useScanKeys } from '../../ui/scan_keys';
import { Text } from '../../ui/text';
import { toast } from '../../ui/toast';

/**
 * The most of one piece that can be entered. PieceRow applies it while typing, so 250000 turns
 * into 100000.
 */
const MAX_PIECES = 100_000;

/**
 * The drawer counted by notes and coins of the shop's currency (or as one amount, the only way for
 * a currency whose pieces are not known). `note` says what is counted; with `expected` the amount
 * the drawer should hold is shown (never to a cashier counting blind).
 */
function CountDialog({
  title,
  note,
  confirmText,
  currency,
  expected,
  close,
}: {
  title: string;
  note: string;
  confirmText: string;
  currency: string;
  /**
   * Null hides the line with the expected cash; an expected 0 is still shown, because the test is
   * against null.
   */
  expected: number | null;
  close: (count?: DrawerCount) => void;
}): ReactNode {
  // A wedge scan while it is open reaches none of its fields or buttons.
  useScanKeys(null);
  // When this is null, byPiece starts false and stays so, since the toggle that could change it is
  // not rendered.
  const pieces = denominationsOf(currency);
  // An exclusive toggle group reports null when its active button is pressed again. The handler
  // ignores that, so one of the two modes is always chosen.
  const [byPiece, setByPiece] = useState(pieces !== null);
  // Typed text by piece value; a piece without an entry has not been touched. Each edit sets a
  // copy, because React sees no change when it is given the same Map object again.
  const [typed, setTyped] = useState<ReadonlyMap<number, string>>(new Map());
  const [amount, setAmount] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Holds every piece of the currency, with 0 for an empty or untouched field. If only 3 is typed
  // beside the 500 note, the map has 500 with 3 and each other piece with 0.
  const counts = new Map((pieces ?? []).map((value) => [value, Number(typed.get(value) ?? '') || 0]));
  const pieceTotal = countTotal(counts);
  const save = (): void => {
    // Only the mode on screen is reported: pieces typed before a switch to one amount stay in
    // state but are left out. They need no check here, as PieceRow lets through nothing but digits
    // up to its limit.
    if (byPiece) {
      close({ amount: pieceTotal, counts: countsText(counts) });
      return;
    }
    // An empty field is read as 0, so an empty drawer can be confirmed without typing.
    const reading = readNumber(amount === '' ? '0' : amount, { max: MAX_AMOUNT });
    if (!reading.ok) {
      // The dialog stays open with the reason shown at the field.
      setError(reading.error);
      return;
    }
    close({ amount: reading.value, counts: '' });
  };
  return (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth aria-labelledby="drawer-count-title" data-testid="drawer-count">
      <DialogTitle id="drawer-count-title">{tr(title)}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
          <Text text={note} color="text.secondary" variant="body2" />
          {expected !== null && (
            <Typography sx={{ fontWeight: 600 }} data-testid="count-expected">
              {`${tr('Expected cash')}: `}
              <bdi dir="ltr">{`${currency} ${money(expected)}`}</bdi>
            </Typography>
          )}
          {pieces && (
            <ToggleButtonGroup
              exclusive
              fullWidth
              size="small"
              value={byPiece ? 'pieces' : 'amount'}
              onChange={(_e, v: string | null) => v && setByPiece(v === 'pieces')}
            >
              <ToggleButton value="pieces">{tr('Notes and coins')}</ToggleButton>
              <ToggleButton value="amount">{tr('One amount')}</ToggleButton>
            </ToggleButtonGroup>
          )}
          {/* Above the pieces, so it stays in view on a phone while counting. */}
          {byPiece && (
            <Typography dir="ltr" variant="h6" sx={{ fontWeight: 700, textAlign: 'end', unicodeBidi: 'isolate' }} data-testid="count-total">
              {`${currency} ${money(pieceTotal)}`}
            </Typography>
          )}
          {byPiece && pieces ? (
            <Box sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr auto', alignItems: 'center', columnGap: 1.5, rowGap: 0.5 }}>
              {pieces.map((value) => {
                const text = typed.get(value) ?? '';
                return (
                  <PieceRow
                    key={value}
                    value={value}
                    text={text}
                    onChange={(t) => setTyped((m) => new Map(m).set(value, t))}
                    onEnter={save}
                    first={value === pieces[0]}
                  />
                );
              })}
            </Box>
          ) : (
            <AmountField
              label={tr('Cash counted')}
              value={amount}
              onChange={(text) => {
                setAmount(text);
                // The error belongs to the text as it was when saving; the next save checks the
                // new text.
                setError(null);
              }}
              onEnter={save}
              autoFocus
              error={error}
            />
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={save} data-testid="count-confirm">
          {tr(confirmText)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One note or coin: its value, how many (whole numbers only), and what they make. */
function PieceRow({
  value,
  text,
  onChange,
  onEnter,
  first,
}: {
  value: number;
  text: string;
  onChange: (t: string) => void;
  onEnter: () => void;
  first: boolean;
}): ReactNode {
  const n = Number(text) || 0;
  return (
    <>
      <Typography dir="ltr" sx={{ fontWeight: 600, minWidth: 56, textAlign: 'end', unicodeBidi: 'isolate' }}>
        {`${money(value)} ×`}
      </Typography>
      <TextField
        size="small"
        value={text}
        autoFocus={first}
        onChange={(e) => {
          // Removes whatever is not a digit, so a minus sign disappears and "1.5" becomes 15.
          const digits = e.target.value.replace(/\D/g, '');
          // Going through Number also drops leading zeros: "007" becomes "7". Empty text is passed
          // on as it is, so that the field can be cleared.
          onChange(digits === '' ? '' : String(Math.min(MAX_PIECES, Number(digits))));
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onEnter();
        }}
        slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr', 'aria-label': `${money(value)}`, 'data-testid': `count-${value}` } }}
      />
      <Typography dir="ltr" color="text.secondary" sx={{ minWidth: 80, textAlign: 'end', unicodeBidi: 'isolate' }}>
        {money(countTotal(new Map([[value, n]])))}
      </Typography>
    </>
  );
}

/** Asks for a count of the drawer; nothing when given up. */
export function countDrawer(opts: {
  title: string;
  note: string;
  confirmText: string;
  currency: string;
  expected: number | null;
}): Promise<DrawerCount | undefined> {
  return showDialog<DrawerCount>((close) => <CountDialog {...opts} close={close} />);
}

/** Opens a shift on this device with the float counted; null when the cashier gave up. */
export async function askOpenShift(session: Session, why = 'Count the float in the drawer to open a shift.'): Promise<Stored<'shifts'> | null> {
  const db = session.db;
  // Without a database no dialog is opened, and the caller gets the same null as after a cancel.
  if (!db) return null;
  const count = await countDrawer({ title: 'Open shift', note: why, confirmText: 'Open shift', currency: session.currency, expected: null });
  // Only a cancelled dialog stops here. A count of zero is still an object, so a shift can start
  // with an empty drawer.
  if (!count) return null;
  try {
    const cashier = session.operator?.name ?? '';
    // The await matters: returning the bare promise would let a rejection leave the function
    // without reaching the catch below.
    return await db.openShift({ cashier, deviceName: session.deviceName, amount: count.amount, counts: count.counts });
  } catch (err) {
    console.error('The shift could not be opened', err);
    // The caller sees only null, just as for a cancel, so this notice is what tells the user that
    // opening failed.
    toast(err instanceof Error ? err.message : String(err));
    return null;
  }
}
