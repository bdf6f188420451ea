import { memo, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PauseCircleOutlineRounded from '@mui/icons-material/PauseCircleOutlineRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import Alert from '@mui/material/Alert';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import { discountError, type CartLine, type CartState, type HeldBill } from '../../core/sales/cart';
import type { AppDb } from '../../core/db';
import type { SaleResult } from '../../core/db/sales';
import { billLines, checkout } from '../../core/sales/checkout';
import { dateFmt, money, parseNum, qtyText, tr } from '../../core/i18n';
import { MAX_AMOUNT, MAX_QTY, PRESENT, readNumber, type NumberRules } from '../../core/money';
import type { Session } from '../../core/session';
import type { SyncStatus } from '../../core/sync/sync_status';
import { printReceipt } from '../../core/printing/thermal';
import type { Row } from '../../platform/sqlite';
import { showPaymentDialog } from './payment_dialog';
import { discountBoxRewrite, saleSavedText, showsTaxRow, taxRowLabel } from './sell_rules';
import { confirm } from '../../ui/confirm';
import { countText } from '../../ui/count_text';
import { showDialog } from '../../ui/navigator';
import { useCart, useSession, useShared } from '../../ui/shared';
import { toast } from '../../ui/toast';
import { shareReceipt } from './share_receipt';
import { TipButton } from '../../ui/tip_button';

const SALE_MESSAGE_MS = 5000;
const PRINT_MESSAGE_MS = 6000;
const SAVINGS_GREEN = 'success.main';
const SWIPE_REMOVE_SHARE = 0.35;
export const SALE_NOT_SAVED = 'The sale was not saved. The bill is still here: try again.';

const onlyDecimal = (text: string): string => text.replace(/[^0-9.]/g, '');

/** The bill: its lines, totals, held bills and checkout. In sheet mode it sits in the sell screen's bottom sheet. */
export const CartPanel = memo(function CartPanel({
  sheetMode = false,
  onClose,
  onCheckout,
}: {
  sheetMode?: boolean;
  onClose?: () => void;
  /** Hears of each checkout while it runs (the code entry keeps scans made meanwhile for after it). */
  onCheckout?: (done: Promise<unknown>) => void;
}): ReactNode {
  const session = useSession();
  const cart = useCart();
  cart.configureTax(session.taxInclusive, session.taxRate);
  const currency = session.currency;
  const canDiscount = session.can('discount');
  const canEditPrice = session.can('price_edit');

  const [discountText, setDiscountText] = useState('');
  const [seenRevision, setSeenRevision] = useState(-1);
  const rewrite = discountBoxRewrite(seenRevision, cart);
  if (rewrite !== null) {
    setSeenRevision(cart.revision);
    setDiscountText(rewrite);
  }

  const { checkout, notSaved } = useCheckout(onCheckout, sheetMode ? onClose : undefined);

  const tax = cart.tax;
  const discount = cart.discount;
  return (
    <Box data-testid="cart-panel" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 1, minHeight: 56 }}>
        <ShoppingCartRounded color="primary" />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
          {tr('Current bill')}
        </Typography>
        {!cart.isEmpty && (
          <Button size="small" variant="outlined" onClick={() => cart.hold()} startIcon={<PauseCircleOutlineRounded />} sx={{ flexShrink: 0, minWidth: 0 }}>
            {tr('Hold')}
          </Button>
        )}
        {cart.held.length > 0 && (
          <Badge badgeContent={cart.held.length} color="secondary" data-testid="held-count" sx={{ flexShrink: 0, marginInlineEnd: 0.5 }}>
            <Button size="small" variant="outlined" onClick={() => void showHeldBills(currency)} sx={{ minWidth: 0 }}>
              {tr('Held')}
            </Button>
          </Badge>
        )}
        {!cart.isEmpty && (
          <TipButton label="Clear bill" onClick={() => void clearBill(cart)}>
            <DeleteOutlineRounded />
          </TipButton>
        )}
        {sheetMode && onClose && (
          <IconButton aria-label={tr('Close')} onClick={onClose}>
            <CloseRounded />
          </IconButton>
        )}
      </Box>
      <Divider />

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }} data-testid="cart-lines">
        {cart.isEmpty ? (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              py: 6,
              px: 2,
              color: 'text.secondary',
              height: '100%',
            }}
          >
            <QrCodeScannerRounded sx={{ fontSize: 48, opacity: 0.6 }} />
            <Typography color="text.secondary" align="center">
              {tr('Scan or tap a product to add it')}
            </Typography>
          </Box>
        ) : (
          cart.lines.map((line, i) => (
            <Box key={line.id + ':' + String(i)}>
              {i > 0 && <Divider />}
              <LineRow
                line={line}
                cart={cart}
                currency={currency}
                canDiscount={canDiscount}
                canEditPrice={canEditPrice}
                flash={cart.lastAdded?.line === line ? cart.lastAdded.seq : 0}
              />
            </Box>
          ))
        )}
      </Box>

      <Divider />
      <Box sx={{ px: 2, py: 1.25, display: 'flex', flexDirection: 'column', gap: 0.75 }} data-testid="cart-totals">
        <TotalRow label="Subtotal" value={`${currency} ${money(cart.subtotal)}`} testId="subtotal" />
        {canDiscount && (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography variant="body2" sx={{ flex: 1 }}>
                {tr('Discount')}
              </Typography>
              <ModeSwitch currency={currency} percent={cart.discountIsPercent} onChange={(p) => cart.setDiscountPercent(p)} label={tr('Discount')} />
              <TextField
                value={discountText}
                onChange={(e) => {
                  const text = onlyDecimal(e.target.value);
                  setDiscountText(text);
                  cart.setDiscount(parseNum(text));
                }}
                placeholder="0"
                size="small"
                sx={{ width: 96 }}
                error={cart.discountProblem !== null}
                slotProps={{
                  htmlInput: {
                    inputMode: 'decimal',
                    'aria-label': tr('Discount'),
                    'aria-describedby': cart.discountProblem ? 'bill-discount-error' : undefined,
                    style: { textAlign: 'right' },
                    'data-testid': 'bill-discount',
                  },
                  input: cart.discountIsPercent ? { endAdornment: <InputAdornment position="end">%</InputAdornment> } : undefined,
                }}
              />
            </Box>
            {cart.discountProblem && (
              <Typography variant="body2" color="error" id="bill-discount-error" role="alert" sx={{ textAlign: 'end' }}>
                {tr(cart.discountProblem)}
              </Typography>
            )}
            {discount > PRESENT && !cart.discountProblem && (
              <Typography variant="body2" sx={{ color: SAVINGS_GREEN, fontWeight: 600 }} data-testid="customer-saves">
                {tr(`Customer saves ${currency} ${money(discount)}`)}
              </Typography>
            )}
          </>
        )}
        {showsTaxRow(session.taxRate, tax) && (
          <TotalRow label={taxRowLabel(session.taxName, session.taxRate, cart.lines, cart.taxInclusive)} value={`${currency} ${money(tax)}`} testId="tax" />
        )}
        <Divider />
        <TotalRow label="Total" value={`${currency} ${money(cart.total)}`} strong testId="total" />
        {notSaved && !cart.isEmpty && (
          <Alert severity="error" role="alert" data-testid="sale-not-saved">
            {tr(SALE_NOT_SAVED)}
          </Alert>
        )}
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={cart.isEmpty || cart.discountProblem !== null}
          onClick={() => void checkout()}
          sx={{ mt: 0.5, py: 1.25, fontWeight: 700, fontSize: 17 }}
        >
          {tr('Pay')}
        </Button>
      </Box>
    </Box>
  );
});

/**
 * Checkout, one at a time, for the panel's "Pay" and the phone's bill bar. `notSaved` tells that the
 * last sale could not be stored (the bill is still there).
 */
export function useCheckout(onCheckout?: (done: Promise<unknown>) => void, closeSheet?: () => void): { checkout: () => Promise<void>; notSaved: boolean } {
  const session = useSession();
  const cart = useCart();
  const { sync } = useShared();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const paying = useRef(false);
  const [notSaved, setNotSaved] = useState(false);
  const checkout = async (): Promise<void> => {
    if (paying.current || cart.isEmpty || cart.discountProblem) return;
    paying.current = true;
    setNotSaved(false);
    try {
      const run = runCheckout(session, cart, sync, () => shown.current, closeSheet);
      onCheckout?.(run);
      const saved = await run;
      if (!saved && shown.current) setNotSaved(true);
    } finally {
      paying.current = false;
    }
  };
  return { checkout, notSaved };
}

/**
 * Checkout after "Pay". The sale is written before anything else happens to the bill; when
 * writing fails the bill stays as it is, so the cashier can simply pay again. False only then.
 */
async function runCheckout(
  session: Session,
  cart: CartState,
  sync: SyncStatus,
  isShown: () => boolean,
  closeSheet: (() => void) | undefined,
): Promise<boolean> {
  // The sale is stored with the tax setting the customer was shown the amount under: a
  // synchronisation may bring a new rate while the dialog is open, and the bill would then be
  // stored with a total nobody paid (on a walk-in sale, a debt nobody owes).
  const tax = { inclusive: session.taxInclusive, rate: session.taxRate };
  cart.configureTax(tax.inclusive, tax.rate);
  const result = await showPaymentDialog(cart.total);
  if (!result || !isShown()) return true;
  cart.configureTax(tax.inclusive, tax.rate);
  const db = session.db;
  if (!db) return false;
  let sale;
  try {
    sale = await checkout(
      { db, cart, sync },
      {
        cashier: session.operator ? String(session.operator['name'] ?? '') : '',
        customer: result.customer ? { id: String(result.customer['id']) } : null,
        lines: billLines(cart),
        discount: cart.discount,
        payment: { method: result.method, tendered: result.paid },
        tax,
      },
    );
  } catch (err) {
    console.error('The sale could not be stored', err);
    return false;
  }
  closeSheet?.();
  // Kept in view for its whole time: a printer error that follows shows beneath it, the change to give stays readable.
  const share = async (): Promise<void> => {
    const items = await db.saleItems(String(sale['id']));
    await shareReceipt(session, sale, items, result.customer ? String(result.customer['name'] ?? '') : null);
  };
  toast(saleSavedText(String(sale['invoice_no'] ?? ''), sale.change, session.currency), SALE_MESSAGE_MS, {
    keep: true,
    action: {
      label: 'Share receipt',
      run: () => {
        void share();
      },
    },
  });
  if (result.print) void printSale(session, db, sale, result.customer);
  return true;
}

async function printSale(session: Session, db: AppDb, sale: SaleResult, customer: Row | null): Promise<void> {
  try {
    const items = await db.saleItems(String(sale['id']));
    const message = await printReceipt(session, sale, items, { customer: customer ? String(customer['name'] ?? '') : null });
    if (message) toast(message, PRINT_MESSAGE_MS);
  } catch (err) {
    // The sale is stored and the bill cleared; only the paper is missing.
    console.error('The receipt could not be printed', err);
    toast(`Printer error: ${err instanceof Error ? err.message : String(err)}`, PRINT_MESSAGE_MS);
  }
}

function TotalRow({ label, value, strong = false, testId }: { label: string; value: string; strong?: boolean; testId: string }): ReactNode {
  const variant = strong ? 'h6' : 'body2';
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }} data-testid={testId}>
      <Typography variant={variant} sx={{ flex: 1, fontWeight: strong ? 800 : 400 }}>
        {tr(label)}
      </Typography>
      <Typography variant={variant} sx={{ fontWeight: strong ? 800 : 600, whiteSpace: 'nowrap' }} dir="ltr" data-testid={`${testId}-value`}>
        {value}
      </Typography>
    </Box>
  );
}

/** Amount or percent: the currency code stands for the amount. */
function ModeSwitch({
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

// The line's small buttons keep a full finger's height; their text stays small.
const LINE_BUTTON = { minHeight: 48, px: 1, borderRadius: 2, fontSize: 13, flexShrink: 0 } as const;

interface LineRowProps {
  line: CartLine;
  cart: CartState;
  currency: string;
  canDiscount: boolean;
  canEditPrice: boolean;
  /** The add count when this line was the one added last (0 otherwise): each new add flashes it again. */
  flash: number;
}

const lineFlash = keyframes`
  from { background-color: rgba(34, 197, 94, 0.28); }
  to { background-color: transparent; }
`;

function LineRow({ line, cart, currency, canDiscount, canEditPrice, flash }: LineRowProps): ReactNode {
  const name = String(line.product['name'] ?? '');
  const editPrice = async (): Promise<void> => {
    const price = await _askNumber(`Price - ${name}`, qtyText(line.price), { max: MAX_AMOUNT, empty: 0 });
    if (price !== undefined) cart.setPrice(line, price);
  };
  const editQty = async (): Promise<void> => {
    const qty = await _askNumber(`Quantity - ${name}`, qtyText(line.qty), { max: MAX_QTY, empty: 0 });
    if (qty !== undefined) cart.setQty(line, qty);
  };
  const hasDiscount = line.lineDiscount > PRESENT;
  const priceText = `${currency} ${money(line.price)}`;
  return (
    <SwipeToRemove onRemove={() => cart.remove(line)}>
      <Box
        key={flash}
        sx={{ px: 2, py: 0.75, animation: flash > 0 ? `${lineFlash} 900ms ease-out` : 'none' }}
        data-testid="cart-line"
        data-name={name}
        data-flash={flash > 0 ? 'true' : undefined}
      >
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography variant="body1" sx={{ fontWeight: 600, flex: 1, minWidth: 0 }} noWrap dir="auto">
            {name}
          </Typography>
          <Typography sx={{ textAlign: 'end', fontWeight: 700, flexShrink: 0 }} dir="ltr" data-testid="line-net">
            {money(line.net)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          {canEditPrice ? (
            <ButtonBase
              onClick={() => void editPrice()}
              sx={{ ...LINE_BUTTON, color: 'primary.main' }}
              data-testid="line-price"
              aria-label={`${priceText}, ${tr(`Price - ${name}`)}`}
            >
              <span dir="ltr">{`${priceText}  ✎`}</span>
            </ButtonBase>
          ) : (
            <Typography variant="body2" color="text.secondary" data-testid="line-price" dir="ltr" component="span" sx={{ display: 'block', flexShrink: 0 }}>
              {priceText}
            </Typography>
          )}
          {canDiscount && (
            <ButtonBase
              onClick={() => void _lineDiscount(line, cart, currency)}
              data-testid="line-discount"
              sx={{ ...LINE_BUTTON, color: hasDiscount ? SAVINGS_GREEN : 'text.secondary', fontWeight: hasDiscount ? 600 : 400 }}
            >
              {hasDiscount ? tr(`Discount -${money(line.lineDiscount)}  ✎`) : tr('% Discount')}
            </ButtonBase>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, marginInlineStart: 'auto' }}>
            <IconButton aria-label={tr('Less')} onClick={() => cart.setQty(line, line.qty - 1)} data-testid="qty-minus">
              <RemoveRounded fontSize="small" />
            </IconButton>
            <ButtonBase
              onClick={() => void editQty()}
              sx={{ ...LINE_BUTTON, minWidth: 48, justifyContent: 'center', fontWeight: 700, fontSize: 16 }}
              data-testid="line-qty"
              aria-label={`${qtyText(line.qty)}, ${tr(`Quantity - ${name}`)}`}
            >
              {qtyText(line.qty)}
            </ButtonBase>
            <IconButton aria-label={tr('More')} onClick={() => cart.setQty(line, line.qty + 1)} data-testid="qty-plus">
              <AddRounded fontSize="small" />
            </IconButton>
          </Box>
        </Box>
      </Box>
    </SwipeToRemove>
  );
}

/** A row that follows the finger from the end towards the start and removes its line when let go far enough. */
function SwipeToRemove({ onRemove, children }: { onRemove: () => void; children: ReactNode }): ReactNode {
  const rtl = useTheme().direction === 'rtl';
  const towardsStart = rtl ? 1 : -1;
  const [dx, setDx] = useState(0);
  const drag = useRef<{ x: number; y: number; id: number; width: number; moving: boolean } | null>(null);

  const down = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (e.button !== 0) return;
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, width: e.currentTarget.clientWidth, moving: false };
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const along = (e.clientX - d.x) * towardsStart;
    if (!d.moving) {
      // A mostly vertical move is a scroll of the list, not a swipe.
      if (Math.abs(e.clientY - d.y) > 12 && Math.abs(e.clientY - d.y) > Math.abs(along)) {
        drag.current = null;
        return;
      }
      if (along < 12) return;
      d.moving = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    setDx(Math.max(0, along) * towardsStart);
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId) return;
    const along = (e.clientX - d.x) * towardsStart;
    setDx(0);
    if (d.moving && along > d.width * SWIPE_REMOVE_SHARE) onRemove();
  };
  const cancel = (): void => {
    drag.current = null;
    setDx(0);
  };

  return (
    <Box sx={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}>
      {dx !== 0 && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'error.main',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            px: 2,
          }}
        >
          <DeleteOutlineRounded />
        </Box>
      )}
      <Box
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={cancel}
        data-testid="swipe-row"
        sx={{ position: 'relative', bgcolor: 'background.paper', transform: `translateX(${dx}px)`, transition: dx === 0 ? 'transform 150ms' : 'none' }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The number dialog for a price or a quantity: the parsed text on OK or Enter, nothing on "Cancel". */
function _askNumber(title: string, initial: string, rules: NumberRules): Promise<number | undefined> {
  return showDialog<number>((close) => <NumberDialog title={title} initial={initial} rules={rules} close={close} />);
}

/** An empty box reads as 0 (a quantity of 0 removes the line); letters, exponents and absurd values are refused in place. */
function NumberDialog({ title, initial, rules, close }: { title: string; initial: string; rules: NumberRules; close: (value?: number) => void }): ReactNode {
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const ok = (): void => {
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
async function clearBill(cart: CartState): Promise<void> {
  if (await confirm('Clear this bill?', 'All its lines are removed.', 'Clear bill')) cart.clear();
}

/** The line discount dialog. */
function _lineDiscount(line: CartLine, cart: CartState, currency: string): Promise<unknown> {
  return showDialog((close) => <LineDiscountDialog line={line} cart={cart} currency={currency} close={close} />);
}

function LineDiscountDialog({ line, cart, currency, close }: { line: CartLine; cart: CartState; currency: string; close: () => void }): ReactNode {
  const name = String(line.product['name'] ?? '');
  const [percent, setPercent] = useState(line.discountIsPercent);
  const [text, setText] = useState(line.discountInput !== 0 ? qtyText(line.discountInput) : '');
  const hasDiscount = line.lineDiscount > PRESENT;
  const [error, setError] = useState<string | null>(null);
  const ok = (): void => {
    const problem = discountError(parseNum(text), percent, line.gross);
    if (problem) {
      setError(problem);
      return;
    }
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

const heldTime = (d: Date): string => dateFmt('HH:mm').format(d.getTime());

/** The held-bills dialog; it follows the cart while open. */
export function showHeldBills(currency: string): Promise<unknown> {
  return showDialog((close) => <HeldBillsDialog currency={currency} close={close} />);
}

function HeldBillsDialog({ currency, close }: { currency: string; close: () => void }): ReactNode {
  const cart = useCart();
  const recall = (bill: HeldBill): void => {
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
