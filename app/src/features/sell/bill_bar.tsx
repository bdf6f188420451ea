import { useEffect, useState, type ReactNode } from 'react';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PauseCircleOutlineRounded from '@mui/icons-material/PauseCircleOutlineRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import Box from '@mui/material/Box';
import Badge from '@mui/material/Badge';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import type { CartState } from '../../core/sales/cart';
import { tr } from '../../core/i18n';
import { showHeldBills } from './bill_dialogs';
import { CartPanel } from './cart_panel';
import { SALE_NOT_SAVED, useCheckout } from './checkout_flow';
import type { CodeEntry } from './code_entry';
import { openProductForm } from '../common/product_form';
import { payText, sheetHeightPx, viewCartText } from './sell_rules';
import { useBackLayer } from '../../ui/navigator';
import { useSelect } from '../../ui/hooks';
import { useCart, useShared } from '../../ui/shared';
import { bottomBars } from '../../ui/bottom_bars';
import { toast } from '../../ui/toast';

// What the phone's sell screen shows of the bill: its bar, its bottom sheet, and the bar of a code not found.

const UNKNOWN_MS = 8000;

/** Whether the phone's bill bar shows: a bill rung up, or held bills. */
const isBillOpen = (c: CartState): boolean => !c.isEmpty || c.held.length > 0;

/**
 * The bill bar while there is a bill. It follows the bill on its own, so a sale that empties it
 * and the scan that starts the next one do not draw the whole screen again.
 */
export function BillBarSlot(props: { currency: string; onView: () => void; onCheckout: (done: Promise<unknown>) => void }): ReactNode {
  const billOpen = useSelect(useShared().cart, isBillOpen, Object.is);
  return billOpen ? <BillBar {...props} /> : null;
}

/** The unknown-code message of the code entry, above the bill bar when there is one. */
export function UnknownCode({ entry, canAdd, wide }: { entry: CodeEntry; canAdd: boolean; wide: boolean }): ReactNode {
  const unknown = useSelect(entry, (e) => e.state.unknown);
  const billOpen = useSelect(useShared().cart, isBillOpen, Object.is);
  return (
    <UnknownCodeBar
      key={unknown?.seq ?? 0}
      code={unknown?.code ?? null}
      canAdd={canAdd}
      bottomPx={wide ? 24 : billOpen ? 146 : 80}
      onAdd={(code) => {
        entry.dismissUnknown();
        void openProductForm(null, code);
      }}
      onDismiss={() => entry.dismissUnknown()}
    />
  );
}

/**
 * The phone's bill bar: "View cart" opens the bill in its sheet, and "Pay" goes straight to paying,
 * so a quick sale needs no trip through the sheet. With only held bills it opens those.
 */
function BillBar({ currency, onView, onCheckout }: { currency: string; onView: () => void; onCheckout: (done: Promise<unknown>) => void }): ReactNode {
  const cart = useCart();
  const { checkout, notSaved } = useCheckout(onCheckout);
  useEffect(() => {
    if (notSaved) toast(SALE_NOT_SAVED);
  }, [notSaved]);
  // Only held bills: an empty bill has nothing to view, so the bar leads to them.
  if (cart.isEmpty) {
    return (
      <Box ref={bottomBars.track} sx={{ p: 1.25, display: 'flex', borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
        <Button
          variant="contained"
          size="large"
          startIcon={<PauseCircleOutlineRounded />}
          onClick={() => void showHeldBills(currency)}
          data-testid="bar-held"
          sx={{ fontWeight: 700, py: 1.1, flex: 1, minWidth: 0, whiteSpace: 'nowrap', gap: 1 }}
        >
          {tr('Held bills')}
          <Badge badgeContent={cart.held.length} color="secondary" sx={{ '& .MuiBadge-badge': { position: 'static', transform: 'none' } }} />
        </Button>
      </Box>
    );
  }
  return (
    <Box ref={bottomBars.track} sx={{ p: 1.25, display: 'flex', gap: 1, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
      <Button
        variant="outlined"
        size="large"
        startIcon={<ShoppingCartRounded />}
        onClick={onView}
        data-testid="view-cart"
        sx={{ fontWeight: 700, py: 1.1, flex: '0 1 auto', minWidth: 0, whiteSpace: 'nowrap' }}
      >
        <span dir="auto">{tr(viewCartText(cart))}</span>
      </Button>
      <Button
        variant="contained"
        size="large"
        disabled={cart.discountProblem !== null}
        onClick={() => void checkout()}
        data-testid="bar-pay"
        sx={{ fontWeight: 700, py: 1.1, flex: 1, minWidth: 0, whiteSpace: 'nowrap' }}
      >
        <span dir="auto">{tr(payText(cart.total, currency))}</span>
      </Button>
    </Box>
  );
}

export function CartSheet({
  open: asked,
  onClose,
  onCheckout,
}: {
  open: boolean;
  onClose: () => void;
  onCheckout: (done: Promise<unknown>) => void;
}): ReactNode {
  const height = useSheetHeight();
  const billOpen = useSelect(useShared().cart, isBillOpen, Object.is);
  // The sheet opens only from "View cart": once the bill and the held bills are gone it is shut,
  // so the next product tapped does not bring it back by itself.
  const open = asked && billOpen;
  useEffect(() => {
    if (asked && !billOpen) onClose();
  }, [asked, billOpen, onClose]);
  // Back closes the sheet, not the app.
  useBackLayer(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { height, borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
          'data-testid': 'cart-sheet',
          // The sheet is a dialog over the screen: it is named as the bill it shows.
          role: 'dialog',
          'aria-label': tr('Current bill'),
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <CartPanel sheetMode onClose={onClose} onCheckout={onCheckout} />
      </Box>
    </Drawer>
  );
}

/** The visible height less the keyboard, read from the visual viewport when the browser has one. */
function useSheetHeight(): number {
  const read = (): number => {
    const screen = window.innerHeight;
    const visible = window.visualViewport?.height ?? screen;
    return sheetHeightPx(screen, Math.max(0, screen - visible), 0);
  };
  const [height, setHeight] = useState(read);
  useEffect(() => {
    const update = (): void => setHeight(read());
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  return height;
}

interface UnknownBarProps {
  code: string | null;
  canAdd: boolean;
  bottomPx: number;
  onAdd: (code: string) => void;
  onDismiss: () => void;
}

/** The unknown-code message; with the right to add products it stays until its action or a dismissal. */
function UnknownCodeBar({ code, canAdd, bottomPx, onAdd, onDismiss }: UnknownBarProps): ReactNode {
  return (
    <Snackbar
      open={code !== null}
      autoHideDuration={canAdd ? null : UNKNOWN_MS}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') onDismiss();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: bottomPx } }}
      message={code === null ? '' : tr(`No product with barcode "${code}"`)}
      data-testid="unknown-code"
      action={
        <>
          {canAdd && code !== null && (
            <Button color="inherit" size="small" onClick={() => onAdd(code)} sx={{ fontWeight: 700 }}>
              {tr('ADD PRODUCT')}
            </Button>
          )}
          <IconButton size="small" color="inherit" aria-label={tr('Close')} onClick={onDismiss}>
            <CloseRounded fontSize="small" />
          </IconButton>
        </>
      }
    />
  );
}
