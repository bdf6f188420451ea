/*
 * Draws the current bill from its header down to the Pay button and turns taps, typing and swipes
 * into calls on the shared cart. The panel reads the cart through a hook and hands the same object
 * to its rows, which change it directly; the redraw then comes from the cart and not from
 * callbacks between components. Rights taken from the session decide whether the price and
 * discount controls appear. The bill discount box alone keeps a text of its own, brought back into
 * step with the cart's revision while rendering. Price and quantity edits wait for a dialog's
 * answer before they reach the line.
 */
import { memo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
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
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import type { CartLine, CartState } from '../../core/sales/cart';
import { money, parseNum, qtyText, tr } from '../../core/i18n';
import { MAX_AMOUNT, MAX_QTY, PRESENT } from '../../core/money';
import { discountBoxRewrite, showsTaxRow, taxRowLabel } from './sell_rules';
import { useCart, useSession } from '../../ui/shared';
import { TipButton } from '../../ui/tip_button';
import { SALE_NOT_SAVED, useCheckout } from './checkout_flow';
import { ModeSwitch, _askNumber, _lineDiscount, clearBill, onlyDecimal, showHeldBills } from './bill_dialogs';

/**
 * A theme palette path, resolved by the sx prop, so it works there but not as a plain CSS colour.
 * The bill's savings line and a discounted row's button share it.
 */
const SAVINGS_GREEN = 'success.main';

/**
 * The part of the row's width a swipe must pass before letting go removes the line: on a row 360
 * px wide, about 126 px.
 */
const SWIPE_REMOVE_SHARE = 0.35;

/** The bill: its lines, totals, held bills and checkout. In sheet mode it sits in the sell screen's bottom sheet. */
export const CartPanel = memo(function CartPanel({
  sheetMode = false,
  onClose,
  onCheckout,
}: {
  /**
   * Sheet mode needs onClose as well to show the close button. Without sheet mode, a given onClose
   * is not used at all.
   */
  sheetMode?: boolean;
  onClose?: () => void;
  /** Hears of each checkout while it runs (the code entry keeps scans made meanwhile for after it). */
  onCheckout?: (done: Promise<unknown>) => void;
}): ReactNode {
  const session = useSession();
  const cart = useCart();
  // Must stay above every read of the tax and totals below. It runs in the render itself, so the
  // figures drawn use the session's present tax settings; in an effect it would run only after
  // they had been drawn.
  cart.configureTax(session.taxInclusive, session.taxRate);
  const currency = session.currency;
  // Covers both kinds of discount: the box for the whole bill and the button on each line.
  const canDiscount = session.can('discount');
  // Without this right a row shows its price as plain text instead of a button.
  const canEditPrice = session.can('price_edit');

  // Kept as text beside the cart's number, because a box filled from the number would lose input
  // still being typed, such as the dot in "2.".
  const [discountText, setDiscountText] = useState('');
  // Holds the cart revision at which the box was last rewritten; -1 stands for no rewrite so far.
  const [seenRevision, setSeenRevision] = useState(-1);
  const rewrite = discountBoxRewrite(seenRevision, cart);
  // Null means the typed text stays; a string replaces it. Setting state during render makes React
  // run the component again before it shows anything, so an outdated discount is not seen. The
  // revision has to be recorded together with the text: the next pass needs it to get null,
  // otherwise the render would repeat without end.
  if (rewrite !== null) {
    setSeenRevision(cart.revision);
    setDiscountText(rewrite);
  }

  // Only the sheet hands its onClose to the checkout; anywhere else the panel stays in place. The
  // notSaved flag feeds the error above the Pay button.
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
                  // Filtering comes before parsing, so "1,250" becomes "1250" and "-5" becomes
                  // "5": a minus sign cannot be entered. The box shows the filtered text, which
                  // keeps it equal to what is parsed.
                  const text = onlyDecimal(e.target.value);
                  setDiscountText(text);
                  // The cart hears of each keystroke, without an OK as in the line discount
                  // dialog, so the totals follow the typing. A number it objects to comes back as
                  // discountProblem, which shows the message, hides the savings line and disables
                  // Pay.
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
 * The label is translated here, but the value must arrive finished, with its currency. It is drawn
 * left to right so that the code and digits keep their order in a right-to-left layout.
 */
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

// The line's small buttons keep a full finger's height; their text stays small.
const LINE_BUTTON = { minHeight: 48, px: 1, borderRadius: 2, fontSize: 13, flexShrink: 0 } as const;

/**
 * A row gets the cart along with its line because each edit is a call on the cart that names the
 * line.
 */
interface LineRowProps {
  line: CartLine;
  cart: CartState;
  currency: string;
  canDiscount: boolean;
  canEditPrice: boolean;
  /** The add count when this line was the one added last (0 otherwise): each new add flashes it again. */
  flash: number;
}

/**
 * Ends transparent so that the paper background of the swipe wrapper shows through again once the
 * flash is over.
 */
const lineFlash = keyframes`
  from { background-color: rgba(34, 197, 94, 0.28); }
  to { background-color: transparent; }

`;

function LineRow({ line, cart, currency, canDiscount, canEditPrice, flash }: LineRowProps): ReactNode {
  // A product without a name leaves the row's name blank, not the word "null" or "undefined", here
  // and in the dialog titles.
  const name = line.product.name ?? '';
  const editPrice = async (): Promise<void> => {
    // The dialog opens on the present price. An empty box counts as 0, and MAX_AMOUNT is the cap.
    const price = await _askNumber(`Price - ${name}`, qtyText(line.price), { max: MAX_AMOUNT, empty: 0 });
    // Only undefined means cancelled. A plain truth test would drop a price of 0.
    if (price !== undefined) cart.setPrice(line, price);
  };
  const editQty = async (): Promise<void> => {
    // Same path as the price, but capped by MAX_QTY. The buttons beside the quantity skip the
    // dialog and pass the present quantity plus or minus 1.
    const qty = await _askNumber(`Quantity - ${name}`, qtyText(line.qty), { max: MAX_QTY, empty: 0 });
    if (qty !== undefined) cart.setQty(line, qty);
  };
  // A discount no larger than PRESENT counts as none, so the button's colour, weight and wording
  // change together.
  const hasDiscount = line.lineDiscount > PRESENT;
  const priceText = `${currency} ${money(line.price)}`;
  // The inner box is keyed by flash. When the same product is added again and the count goes from
  // 3 to 4, React builds that box anew and its animation plays from the start; with an unchanged
  // key it would not replay. The key sits inside the swipe wrapper, so the wrapper and its drag
  // state survive the flash.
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
          {/* In its own direction (cut at its own end), but at the layout's start: a Latin name in Urdu beside the name column's edge, not the amount. */}
          <Typography variant="body1" sx={{ fontWeight: 600, flex: 1, minWidth: 0, textAlign: 'left' }} noWrap dir="auto" data-testid="line-name">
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
  // Turns sideways movement into a distance that is positive towards the start in both layouts.
  // Left to right, a finger going from x 300 to 200 gives (200 - 300) * -1 = 100; right to left,
  // going from 100 to 200 gives 100 * 1 = 100.
  const towardsStart = rtl ? 1 : -1;
  // The row's signed offset in pixels. It is state because it moves the row on screen, while the
  // drag record below is a ref, since changing it need not draw anything.
  const [dx, setDx] = useState(0);
  // Null while no gesture is followed. The moving flag stays false until the movement has proved
  // to be a swipe.
  const drag = useRef<{ x: number; y: number; id: number; width: number; moving: boolean } | null>(null);

  const down = (e: ReactPointerEvent<HTMLDivElement>): void => {
    // Button 0 is the main mouse button and also a finger's touch; a right click starts no swipe.
    if (e.button !== 0) return;
    // The width is taken at the press, so the distance needed for removal stays fixed for the
    // whole gesture.
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, width: e.currentTarget.clientWidth, moving: false };
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const along = (e.clientX - d.x) * towardsStart;
    if (!d.moving) {
      // A mostly vertical move is a scroll of the list, not a swipe.
      if (Math.abs(e.clientY - d.y) > 12 && Math.abs(e.clientY - d.y) > Math.abs(along)) {
        // Dropping the record ends the gesture for good: later moves find null, so a scroll cannot
        // turn into a swipe until the next press. A move of 20 px down and 5 px along ends here,
        // while 13 px down and 15 px along goes on as a swipe.
        drag.current = null;
        return;
      }
      // Small wobbles during a tap leave the row still. Movement towards the end is negative, so
      // it never starts a swipe either.
      if (along < 12) return;
      // From here on the scroll test is skipped, so a finger drifting up or down does not break
      // off a swipe already begun.
      d.moving = true;
      // Keeps the pointer's events coming to this row after the finger leaves it; otherwise a
      // release elsewhere could be missed and the row left shifted. Capturing only now, and not at
      // the press, leaves plain taps to the buttons inside.
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    // Clamped before the sign is put back: 100 px along gives -100 in a left-to-right layout, and
    // pulling back past the starting point gives 0, so the row cannot go beyond its resting place.
    setDx(Math.max(0, along) * towardsStart);
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId) return;
    // Measured at the point of release, not at the furthest point reached, so sliding back before
    // letting go calls the removal off.
    const along = (e.clientX - d.x) * towardsStart;
    setDx(0);
    // With a width of 360, letting go at 120 px only slides the row back, while 130 px removes the
    // line. The moving test keeps a press that never became a swipe from removing anything.
    if (d.moving && along > d.width * SWIPE_REMOVE_SHARE) onRemove();
  };
  // Runs when the browser takes the gesture over, for instance to scroll. The row goes back and
  // the line is kept, however far it had been pulled.
  const cancel = (): void => {
    drag.current = null;
    setDx(0);
  };

  // The pan-y setting leaves vertical scrolling to the browser and sideways movement to the
  // handlers; without it a touch swipe could be cancelled as a browser pan. The red layer exists
  // only while the row is shifted, with its icon at the end side that the row uncovers. The
  // transition is off during the drag so that the row keeps up with the finger, and back on at 0
  // for the slide home.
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
