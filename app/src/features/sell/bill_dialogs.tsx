/*
 * Shows the modal dialogs that change or replace a bill, for the cart panel and the bill bar to
 * open. Apart from clearing, which asks through confirm, an opener hands showDialog a render
 * function and returns its promise, and the dialog ends by calling close. The number dialog knows
 * nothing of the cart and only gives its number back to the caller, while the discount and
 * held-bills dialogs change the cart themselves. Typed text stays in the dialog's own state until
 * OK or Enter, so a refused or cancelled entry leaves the bill as it was.
 */
import { useState, type ReactNode } from 'react';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PauseCircleOutlineRounded from '@mui/icons-material/PauseCircleOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { discountError, type CartLine, type CartState, type HeldBill } from '../../core/sales/cart';
import { dateFmt, money, parseNum, qtyText, tr } from '../../core/i18n';
import { PRESENT, readNumber, type NumberRules } from '../../core/money';
import { confirm } from '../../ui/confirm';
import { countText } from '../../ui/count_text';
import { showDialog } from '../../ui/navigator';
import { useCart } from '../../ui/shared';

// The bill's own dialogs: a number typed for a line, a line's discount, clearing the bill and the held bills.

export const onlyDecimal = (text: string): string => text.replace(/[^0-9.]/g, '');

/** Amount or percent: the currency code stands for the amount. */
export function ModeSwitch({
  currency,
  percent,
  onChange,
  label,
}: {
  currency: string;
  percent: boolean;
  onChange: (percent: boolean) => void;
  label: string;
}): ReactNode {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={percent ? 'percent' : 'amount'}
      onChange={(_e, v: string | null) => {
        // Pressing the button that is already selected makes an exclusive group report null.
        // Ignoring it keeps one of the two modes chosen; without the test, a second press on "%"
        // would be taken as a change to amount.
        if (v !== null) onChange(v === 'percent');
      }}
      aria-label={label}
    >
      <ToggleButton value="amount" sx={{ px: 1, py: 0.25, textTransform: 'none' }}>
        {currency}
      </ToggleButton>
      <ToggleButton value="percent" sx={{ px: 1.25, py: 0.25 }}>
        %
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/** The number dialog for a price or a quantity: the parsed text on OK or Enter, nothing on "Cancel". */
export function _askNumber(title: string, initial: string, rules: NumberRules): Promise<number | undefined> {
  // Callers must compare the answer with undefined and not test it for truth, because 0 is a valid
  // number here and undefined is what a cancelled dialog gives.
  return showDialog<number>((close) => <NumberDialog title={title} initial={initial} rules={rules} close={close} />);
}

/** An empty box reads as 0 (a quantity of 0 removes the line); letters, exponents and absurd values are refused in place. */
function NumberDialog({ title, initial, rules, close }: { title: string; initial: string; rules: NumberRules; close: (value?: number) => void }): ReactNode {
  // Held as text and read as a number only on OK, so a half-typed entry such as "12." is not
  // rewritten under the cashier's fingers.
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const ok = (): void => {
    // The caller's rules decide what passes. A good reading closes the dialog with its value; a
    // refused one leaves it open with the text still there to be corrected.
    const reading = readNumber(text, rules);
    if (reading.ok) close(reading.value);
    else setError(reading.error);
  };
  return (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth aria-labelledby="number-dialog-title">
      <DialogTitle id="number-dialog-title">{tr(title)}</DialogTitle>
      <DialogContent>
        <TextField
          value={text}
          autoFocus
          fullWidth
          onFocus={(e) => e.target.select()}
          onChange={(e) => {
            setText(e.target.value);
            // The message belongs to the text last submitted, so the first edit takes it away and
            // the next OK judges afresh.
            setError(null);
          }}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            // Without this the Enter would also press the button the focus returns to, opening the dialog again.
            e.preventDefault();
            ok();
          }}
          error={error !== null}
          helperText={error === null ? undefined : tr(error)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': tr(title) } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={ok}>
          {tr('OK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Clear bill" empties a bill only when the cashier says so: a bill of many lines is not rung up again in a moment. */
export async function clearBill(cart: CartState): Promise<void> {
  // The question is awaited first, so what gets cleared is the bill as it stands when the answer
  // comes.
  if (await confirm('Clear this bill?', 'All its lines are removed.', 'Clear bill')) cart.clear();
}

/** The line discount dialog. */
export function _lineDiscount(line: CartLine, cart: CartState, currency: string): Promise<unknown> {
  // The dialog writes the discount to the cart itself, so the promise only tells that it has
  // closed and carries no discount back.
  return showDialog((close) => <LineDiscountDialog line={line} cart={cart} currency={currency} close={close} />);
}

function LineDiscountDialog({ line, cart, currency, close }: { line: CartLine; cart: CartState; currency: string; close: () => void }): ReactNode {
  const name = line.product.name ?? '';
  // A local copy of the mode: switching it changes only the dialog until OK. The typed number is
  // not converted, so 10 entered as a percentage becomes 10 of the currency after a switch.
  const [percent, setPercent] = useState(line.discountIsPercent);
  // Starts from discountInput, the number that goes with the line's mode, and not from
  // lineDiscount, which the bill row prints as money. A stored 0 opens as a blank box, so there is
  // nothing to delete before typing.
  const [text, setText] = useState(line.discountInput !== 0 ? qtyText(line.discountInput) : '');
  // The same test against PRESENT that the bill row uses for its label, so "Remove" is offered
  // when the row shows a discount.
  const hasDiscount = line.lineDiscount > PRESENT;
  const [error, setError] = useState<string | null>(null);
  const ok = (): void => {
    // The check takes the chosen mode and the line's gross along with the number. A message from
    // it ends the attempt before the cart is touched, and the dialog stays open.
    const problem = discountError(parseNum(text), percent, line.gross);
    if (problem) {
      setError(problem);
      return;
    }
    // Mind the argument order: here the mode comes before the number, while discountError takes
    // the number first.
    cart.setLineDiscount(line, percent, parseNum(text));
    close();
  };
  return (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth aria-labelledby="line-discount-title">
      <DialogTitle id="line-discount-title">{tr(`Discount - ${name}`)}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pt: 1 }}>
          <ModeSwitch currency={currency} percent={percent} onChange={setPercent} label={tr('Discount')} />
          <TextField
            label={tr('Discount')}
            value={text}
            autoFocus
            fullWidth
            onChange={(e) => {
              setText(e.target.value);
              setError(null);
            }}
            error={error !== null}
            helperText={error ? tr(error) : undefined}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              // Without this the Enter would also press the button the focus returns to, opening the dialog again.
              e.preventDefault();
              ok();
            }}
            slotProps={{
              htmlInput: { inputMode: 'decimal' },
              input: { endAdornment: <InputAdornment position="end">{percent ? '%' : currency}</InputAdornment> },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        {hasDiscount && (
          <Button
            color="error"
            onClick={() => {
              // Skips the text box and its check: whatever is typed, the line goes back to amount
              // mode with a discount of 0.
              cart.setLineDiscount(line, false, 0);
              close();
            }}
            sx={{ marginInlineEnd: 'auto' }}
          >
            {tr('Remove')}
          </Button>
        )}
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={ok}>
          {tr('OK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Hours and minutes only, so a bill held at 18:05 yesterday reads the same as one held at 18:05
 * today.
 */
const heldTime = (d: Date): string => dateFmt('HH:mm').format(d.getTime());

/** The held-bills dialog; it follows the cart while open. */
export function showHeldBills(currency: string): Promise<unknown> {
  // Only the currency is passed in, since the dialog gets the cart from its own hook.
  return showDialog((close) => <HeldBillsDialog currency={currency} close={close} />);
}

function HeldBillsDialog({ currency, close }: { currency: string; close: () => void }): ReactNode {
  // Subscribing here redraws the list after a bill is deleted. Deleting does not close the dialog,
  // so dropping the last one leaves the "No held bills" text showing.
  const cart = useCart();
  const recall = (bill: HeldBill): void => {
    // Unlike a deletion, a recall finishes the dialog's work, so it closes at once and uncovers
    // the screen behind it.
    cart.recall(bill);
    close();
  };
  return (
    <Dialog open onClose={() => close()} aria-labelledby="held-title" slotProps={{ paper: { sx: { width: 380, maxWidth: 'calc(100% - 32px)', m: 2 } } }}>
      <DialogTitle id="held-title">{tr('Held bills')}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        {cart.held.length === 0 ? (
          <Typography color="text.secondary" sx={{ px: 2, py: 2 }}>
            {tr('No held bills')}
          </Typography>
        ) : (
          cart.held.map((bill, i) => (
            <Box key={i} sx={{ display: 'flex', alignItems: 'center' }} data-testid="held-bill">
              <ButtonBase
                onClick={() => recall(bill)}
                sx={{ flex: 1, justifyContent: 'flex-start', gap: 1.5, px: 1.5, py: 1, borderRadius: 2, textAlign: 'start' }}
              >
                <PauseCircleOutlineRounded color="action" />
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>
                    {tr(`${countText(bill.lines.length, 'item', 'items')}  •  ${currency} ${money(bill.total)}`)}
                  </Typography>
                  <Typography variant="body2" color="text.secondary" dir="ltr" component="span" sx={{ display: 'block', textAlign: 'start' }}>
                    {heldTime(bill.heldAt)}
                  </Typography>
                </Box>
              </ButtonBase>
              <IconButton aria-label={tr('Delete')} onClick={() => cart.dropHeld(bill)}>
                <DeleteOutlineRounded />
              </IconButton>
            </Box>
          ))
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
