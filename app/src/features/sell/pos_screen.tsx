import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AddCircleRounded from '@mui/icons-material/AddCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PauseCircleOutlineRounded from '@mui/icons-material/PauseCircleOutlineRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Badge from '@mui/material/Badge';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { keyframes, styled } from '@mui/material/styles';
import { scanBeep } from '../../core/scan/beep';
import type { CartState } from '../../core/sales/cart';
import type { AppDb } from '../../core/db';
import { money, num0, qtyText, tr } from '../../core/i18n';
import type { Row } from '../../platform/sqlite';
import { showHeldBills } from './bill_dialogs';
import { CartPanel } from './cart_panel';
import { SALE_NOT_SAVED, useCheckout } from './checkout_flow';
import { CodeEntry, type KeyClock } from './code_entry';
import { isInputPending, listenForScans } from '../../ui/scan_keys';
import { openProductForm } from '../products/product_form';
import { scanContinuous } from './scanner_screen';
import { addedText, EarlySearch, isGridShown, payText, scanIntoCart, sheetHeightPx, viewCartText } from './sell_rules';
import { cardBadgeStyle, cardBodyStyle, cardTapStyle } from '../../ui/card_rows';
import { DbView } from '../../ui/db_view';
import { EmptyState } from '../../ui/empty_state';
import { navTo } from '../../ui/nav_to';
import { initialOf, nameColor } from '../../ui/name_color';
import { useBackLayer, usePage } from '../../ui/navigator';
import { shallowEqual, useSelect } from '../../ui/hooks';
import { DownloadNotice } from '../../ui/download_notice';
import { useLocale } from '../../ui/locale';
import { useCart, useDownloaded, useSession, useShared } from '../../ui/shared';
import { LineWithName } from '../../ui/text';
import { bottomBars } from '../../ui/bottom_bars';
import { toast } from '../../ui/toast';
import { SyncBadge } from '../../ui/sync_badge';
import { GridToggle, TipButton } from '../../ui/tip_button';
import { TitleBar } from '../../ui/title_bar';
import { useColumns } from '../../ui/use_columns';
import { WindowedRows } from '../../ui/windowed_rows';

const GRID_PREF = 'sell_grid';
const WIDE_QUERY = '(min-width:900px)';
const PANEL_PX = 440;
const TILE_MAX_PX = 200;
const TILE_HEIGHT_PX = 124;
const TILE_GAP_PX = 8;
const CARD_HEIGHT_PX = 64;
const CARD_GAP_PX = 8;
const UNKNOWN_MS = 8000;
const ADDED_NOTE_MS = 1800;
const ADDED_NOTE_PX = 22;
const SCAN_KEPT = 'Scan kept: it goes into the bill after this payment';
const NO_STOCK_RED = 'error.main';

const loadCategories = (db: AppDb): Promise<string[]> => db.categories();

/** The till: find products by tap, search, typed or scanned code, or the camera; the bill beside or below. */
export function PosScreen(): ReactNode {
  const session = useSession();
  // While a new device downloads the shop, that is shown instead of a list that is still filling.
  const downloaded = useDownloaded();
  // Not redrawn at every change of the bill: the parts that show it (the bill bar, the added note,
  // the bill itself) follow it on their own, so a scan redraws only them.
  const cart = useShared().cart;
  cart.configureTax(session.taxInclusive, session.taxRate);
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true });
  const [category, setCategory] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const isGrid = isGridShown(session.prefs.getBool(GRID_PREF), wide);
  const currency = session.currency;
  const db = session.db;
  const inputRef = useRef<HTMLInputElement | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const sessionRef = useRef(session);
  sessionRef.current = session;
  const categoryRef = useRef(category);
  categoryRef.current = category;
  const [early] = useState(() => new EarlySearch());
  const [entry] = useState(
    () =>
      new CodeEntry({
        store: () => sessionRef.current.db,
        cart,
        clock: KEY_CLOCK,
        beep: (ok) => {
          void scanBeep(ok, sessionRef.current.platform);
        },
        inputPending: isInputPending,
        typed: (text) => {
          const store = sessionRef.current.db;
          if (store) early.start(store, text, categoryRef.current);
        },
      }),
  );
  useEffect(() => () => entry.close(), [entry]);
  useEffect(() => {
    // Told for each scan kept while a payment is open; followed here, not by drawing the screen.
    let told = 0;
    return entry.subscribe(() => {
      const kept = entry.state.kept;
      if (kept > 0 && kept !== told) toast(SCAN_KEPT);
      told = kept;
    });
  }, [entry]);

  const focusSearch = useCallback((): void => {
    inputRef.current?.focus();
  }, []);
  const isTopPage = usePage().isTop;
  const paneShown = usePaneShown(rootRef, entry) && isTopPage;
  useEffect(() => {
    if (!paneShown) entry.hidden();
  }, [paneShown, entry]);
  useEffect(() => {
    if (paneShown && wide) focusSearch();
  }, [paneShown, wide, focusSearch]);
  useSellKeys(entry, inputRef, paneShown);

  const scanWithCamera = async (): Promise<void> => {
    if (!db) return;
    await scanContinuous((code) => scanIntoCart(db, cart, code, currency));
    if (shown.current) focusSearch();
  };
  const onCheckout = useCallback((done: Promise<unknown>): void => entry.holdUntil(done), [entry]);

  const canAddProduct = session.can('products');
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const openSheet = useCallback(() => setSheetOpen(true), []);

  const productArea = (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, minHeight: 0 }}>
      <TitleBar
        title="Sell"
        actions={
          <>
            <GridToggle isGrid={isGrid} onToggle={() => void session.setPref(GRID_PREF, !isGrid)} />
            <SyncBadge />
          </>
        }
      />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 2, pt: 1.5, pb: 0.25 }}>
        <SearchBox entry={entry} inputRef={inputRef} />
        <TipButton label="Scan with camera" color="primary" onClick={() => void scanWithCamera()} sx={{ bgcolor: 'action.hover' }}>
          <PhotoCameraRounded />
        </TipButton>
      </Box>
      <AddedNote />
      {db && <CategoryRow db={db} selected={category} onSelect={setCategory} />}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2, pt: 0.5, display: 'flex', flexDirection: 'column' }} data-testid="sell-products">
        {downloaded !== null && <DownloadNotice received={downloaded} />}
        {db && downloaded === null && <SellList db={db} entry={entry} early={early} category={category} isGrid={isGrid} currency={currency} cart={cart} />}
      </Box>
      {!wide && <BillBarSlot currency={currency} onView={openSheet} onCheckout={onCheckout} />}
    </Box>
  );

  return (
    <Box ref={rootRef} sx={{ display: 'flex', height: '100%', minHeight: 0 }} data-testid="pos-screen" data-layout={wide ? 'wide' : 'narrow'}>
      {productArea}
      {wide && (
        <Box sx={{ width: PANEL_PX, flexShrink: 0, borderInlineStart: 1, borderColor: 'divider', bgcolor: 'background.paper', minHeight: 0 }}>
          <CartPanel sheetMode={false} onCheckout={onCheckout} />
        </Box>
      )}
      {!wide && <CartSheet open={sheetOpen} onClose={closeSheet} onCheckout={onCheckout} />}
      <UnknownCode entry={entry} canAdd={canAddProduct} wide={wide} />
    </Box>
  );
}

/** Whether the phone's bill bar shows: a bill rung up, or held bills. */
const isBillOpen = (c: CartState): boolean => !c.isEmpty || c.held.length > 0;

/**
 * The bill bar while there is a bill. It follows the bill on its own, so a sale that empties it
 * and the scan that starts the next one do not draw the whole screen again.
 */
function BillBarSlot(props: { currency: string; onView: () => void; onCheckout: (done: Promise<unknown>) => void }): ReactNode {
  const billOpen = useSelect(useShared().cart, isBillOpen, Object.is);
  return billOpen ? <BillBar {...props} /> : null;
}

/** The unknown-code message of the code entry, above the bill bar when there is one. */
function UnknownCode({ entry, canAdd, wide }: { entry: CodeEntry; canAdd: boolean; wide: boolean }): ReactNode {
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

/** Keyboard events carry `performance.now()` times: the code entry measures on the same scale. */
const KEY_CLOCK: KeyClock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => {
    const timer = window.setTimeout(fn, ms);
    return () => window.clearTimeout(timer);
  },
};

/**
 * The search box, the code entry's own field. It is left to the browser while typing (no state per
 * key), so a scanner's run redraws nothing; the code entry hears each change.
 */
const SearchBox = memo(function SearchBox({ entry, inputRef }: { entry: CodeEntry; inputRef: { current: HTMLInputElement | null } }): ReactNode {
  useLocale(); // its hint is drawn again at a language switch
  const changed = useCallback(
    (text: string): void => {
      entry.boxChanged(text);
    },
    [entry],
  );
  useEffect(() => {
    entry.attachBox({
      takeAway: (code) => {
        const input = inputRef.current;
        if (!input || !input.value.startsWith(code)) return;
        input.value = input.value.slice(code.length);
        changed(input.value);
      },
      selectAll: () => inputRef.current?.select(),
      focus: () => inputRef.current?.focus(),
    });
    return () => entry.attachBox(null);
  }, [entry, inputRef, changed]);
  const clear = (): void => {
    const input = inputRef.current;
    if (!input) return;
    input.value = '';
    changed('');
    input.focus();
  };
  return (
    <TextField
      defaultValue=""
      inputRef={inputRef}
      onChange={(e) => changed(e.target.value)}
      placeholder={tr('Search product or scan barcode')}
      size="small"
      fullWidth
      autoComplete="off"
      // The clear button only while there is text: an empty box shows its hint.
      sx={{
        '& input:placeholder-shown + .MuiInputAdornment-positionEnd': { display: 'none' },
        // ...and the box laid out as without it.
        '& .MuiInputBase-root:has(> input:placeholder-shown)': { paddingRight: 0 },
        '& .MuiInputBase-root > input:placeholder-shown': { paddingRight: '14px' },
      }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded />
            </InputAdornment>
          ),
          // Always there, shown by the box's own state (see below): no drawing when text comes or goes.
          endAdornment: (
            <InputAdornment position="end">
              <IconButton size="small" aria-label={tr('Clear')} onClick={clear} edge="end">
                <CloseRounded fontSize="small" />
              </IconButton>
            </InputAdornment>
          ),
        },
        // Names and codes, not prose: no spelling check on every key.
        htmlInput: { 'aria-label': tr('Search product or scan barcode'), 'data-testid': 'sell-search', enterKeyHint: 'search', spellCheck: false },
      }}
    />
  );
});

/** "Added: name × qty" under the search box for a moment after each add, where the cashier looks while scanning. */
function AddedNote(): ReactNode {
  const cart = useCart();
  const added = cart.lastAdded;
  // Shown in the same drawing as the add (a scan is confirmed without waiting for another one), gone after a moment.
  const [doneSeq, setDoneSeq] = useState(0);
  const seq = added?.seq ?? 0;
  useEffect(() => {
    if (seq === 0) return;
    const timer = window.setTimeout(() => setDoneSeq(seq), ADDED_NOTE_MS);
    return () => window.clearTimeout(timer);
  }, [seq]);
  const visible = added !== null && seq !== doneSeq && cart.lines.includes(added.line);
  const name = visible ? String(added.line.product['name'] ?? '') : '';
  const text = visible ? addedText(name, added.line.qty) : '';
  return (
    // The line keeps its height when empty: products must not move under the cashier's finger.
    <Box aria-live="polite" sx={{ px: 2, height: ADDED_NOTE_PX, flexShrink: 0 }}>
      {visible && (
        <LineWithName
          key={seq}
          text={tr(text)}
          name={name}
          variant="body2"
          data-testid="added-note"
          sx={{ fontWeight: 600, color: 'success.main', lineHeight: `${ADDED_NOTE_PX}px`, animation: `${noteIn} 160ms ease-out` }}
        />
      )}
    </Box>
  );
}

const noteIn = keyframes`
  from { opacity: 0; transform: translateY(-4px); }
  to { opacity: 1; transform: none; }
`;

/** Whether the home shell shows the pane this screen sits in (its destinations stay mounted while hidden). */
function usePaneShown(rootRef: { current: HTMLDivElement | null }, entry: CodeEntry): boolean {
  const [paneShown, setPaneShown] = useState(true);
  useEffect(() => {
    const pane = rootRef.current?.closest('[data-pane]');
    if (!pane) return;
    const read = (): void => {
      const isShown = !(pane.hasAttribute('inert') || pane.getAttribute('aria-hidden') === 'true');
      // Told at once: a quick switch away and back may never draw the hidden state.
      if (!isShown) entry.hidden();
      setPaneShown(isShown);
    };
    read();
    const observer = new MutationObserver(read);
    observer.observe(pane, { attributes: true, attributeFilter: ['inert', 'aria-hidden'] });
    return () => observer.disconnect();
  }, [rootRef, entry]);
  return paneShown;
}

/**
 * While the sell screen is shown, every key passes the code entry first, wherever the focus is:
 * outside text fields it is sent to the search box (on a phone the focus may still be on the tab
 * just tapped), and a scanner's run aimed at another field (a dialog's, the discount box) is taken
 * out of it and entered as a code. A person typing into a field is left alone.
 */
function useSellKeys(entry: CodeEntry, inputRef: { current: HTMLInputElement | null }, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    return listenForScans(document, {
      router: entry,
      search: () => inputRef.current,
      onSearchEnter: (text) => void entry.enterCode(text, true),
      onScan: (code) => void entry.enterCode(code, false),
      onToSearch: (input) => {
        if (entry.state.unknown && input.value.trim() === entry.state.unknown.code) input.select();
      },
    });
  }, [entry, inputRef, active]);
}

function CartSheet({ open: asked, onClose, onCheckout }: { open: boolean; onClose: () => void; onCheckout: (done: Promise<unknown>) => void }): ReactNode {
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

// Drawn again only for a new choice or new categories, not at every change of the bill.
const CategoryRow = memo(function CategoryRow({ db, selected, onSelect }: { db: AppDb; selected: string; onSelect: (c: string) => void }): ReactNode {
  return (
    <DbView
      db={db}
      loader={loadCategories}
      inputs={[]}
      builder={(categories) =>
        categories.length === 0 ? null : (
          <Box
            sx={{ display: 'flex', gap: 1, px: 2, pb: 1, overflowX: 'auto', flexShrink: 0, scrollbarWidth: 'none' }}
            role="radiogroup"
            data-testid="sell-categories"
          >
            {['', ...categories].map((c) => (
              <Chip
                key={c === '' ? '\u0000all' : c}
                // A chip keeps its whole width (the row scrolls); a very long name is cut at its own end, in its own direction.
                label={
                  <Box component="span" dir="auto" sx={{ display: 'block', maxWidth: 180, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {c === '' ? tr('All') : c}
                  </Box>
                }
                sx={{ flexShrink: 0 }}
                role="radio"
                aria-checked={c === selected}
                color={c === selected ? 'primary' : 'default'}
                variant={c === selected ? 'filled' : 'outlined'}
                onClick={() => onSelect(c)}
              />
            ))}
          </Box>
        )
      }
    />
  );
});

interface SellListProps {
  db: AppDb;
  entry: CodeEntry;
  early: EarlySearch;
  category: string;
  isGrid: boolean;
  currency: string;
  cart: CartState;
}

/** The products for the search and the category; it alone is redrawn when the search follows the box. */
const SellList = memo(function SellList({ db, entry, early, category, isGrid, currency, cart }: SellListProps): ReactNode {
  const listSearch = useSelect(entry, (e) => e.state.listSearch);
  return (
    <DbView
      db={db}
      loader={async (d) => {
        // Codes entered are looked up first: a reload after a sale must not keep the next scan waiting.
        await entry.lookupsDone();
        return early.take(d, listSearch, category);
      }}
      inputs={[listSearch, category]}
      builder={(rows) => <ProductArea rows={rows} isGrid={isGrid} currency={currency} cart={cart} searched={listSearch.trim() !== '' || category !== ''} />}
    />
  );
});

interface AreaProps {
  rows: Row[];
  isGrid: boolean;
  currency: string;
  cart: CartState;
  searched: boolean;
}

/** No product to show: a search that found nothing, or a shop that has none yet (then the way to add one). */
function SellEmpty({ searched }: { searched: boolean }): ReactNode {
  const canAdd = useSession().can('products');
  return (
    <EmptyState
      text="No products. Add products in the Products tab."
      searched={searched}
      {...(canAdd
        ? {
            actionLabel: 'Add a product',
            onAction: () => {
              navTo.value = 'Products';
            },
          }
        : {})}
    />
  );
}

// Drawn again only for new rows or a new choice: the screen itself redraws on every key and every change of the bill.
const ProductArea = memo(function ProductArea({ rows, isGrid, currency, cart, searched }: AreaProps): ReactNode {
  if (rows.length === 0) {
    return <SellEmpty searched={searched} />;
  }
  if (isGrid) return <ProductGrid rows={rows} currency={currency} cart={cart} />;
  return (
    <CardList data-testid="sell-list" data-count={rows.length}>
      <WindowedRows
        count={rows.length}
        rowPx={CARD_HEIGHT_PX + CARD_GAP_PX}
        gapPx={CARD_GAP_PX}
        renderRows={(start, end) => (
          <div className="sell-rows">
            {rows.slice(start, end).map((p) => (
              <ProductCard key={String(p.id)} product={p} currency={currency} cart={cart} />
            ))}
          </div>
        )}
      />
    </CardList>
  );
});

/**
 * The list's cards are plain elements styled once here: on a slow phone the cards drawn after each
 * keystroke cost far more as a dozen styled components each than the search behind them.
 */
const CardList = styled('div')(({ theme }) => ({
  '& .sell-rows': { display: 'flex', flexDirection: 'column', gap: CARD_GAP_PX },
  // The theme's outlined card, as a plain element.
  '& .sell-card': {
    backgroundColor: theme.palette.background.paper,
    color: theme.palette.text.primary,
    transition: theme.transitions.create('box-shadow'),
    overflow: 'hidden',
    ...(theme.components?.MuiCard?.styleOverrides?.root as object | undefined),
    margin: 0,
    flexShrink: 0,
    height: CARD_HEIGHT_PX,
  },
  '& .sell-tap': { ...cardBodyStyle(12), ...cardTapStyle(theme) },
  '& .sell-badge': cardBadgeStyle(theme),
  '& .sell-text': { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' },
  // A name reads in its own direction (dir="auto") but sits on the layout's start side (the RTL plugin turns
  // "left"); one too long starts at its own beginning and is cut at its own end.
  '& .sell-name': { ...theme.typography.subtitle1, fontWeight: 600, textAlign: 'left', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .sell-stock': { ...theme.typography.body2, color: theme.palette.text.secondary, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .sell-stock[data-out]': { color: theme.palette.error.main },
  '& .sell-price': { ...theme.typography.subtitle1, fontWeight: 700, color: theme.palette.text.primary, whiteSpace: 'nowrap' },
  // The theme's icon in the primary colour, as a plain element.
  '& .sell-add': {
    userSelect: 'none',
    width: '1em',
    height: '1em',
    display: 'inline-block',
    flexShrink: 0,
    fill: 'currentColor',
    transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
    fontSize: theme.typography.pxToRem(24),
    color: theme.palette.primary.main,
  },
}));

/** The add icon of a card, drawn without a component of its own: a list redraws a dozen at each key. */
const ADD_ICON = (
  <svg className="sell-add" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
    <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m4 11h-3v3c0 .55-.45 1-1 1s-1-.45-1-1v-3H8c-.55 0-1-.45-1-1s.45-1 1-1h3V8c0-.55.45-1 1-1s1 .45 1 1v3h3c.55 0 1 .45 1 1s-.45 1-1 1" />
  </svg>
);

interface ItemProps {
  product: Row;
  currency: string;
  cart: CartState;
}

function NameBadge({ name, size }: { name: string; size: number }): ReactNode {
  return <Avatar sx={{ bgcolor: nameColor(name), width: size, height: size, fontSize: size * 0.45, fontWeight: 700 }}>{initialOf(name)}</Avatar>;
}

/**
 * A reload after every sale or pulled page brings new row objects, mostly unchanged: a card is
 * drawn again only when something of its product changed (any column, since the tap hands the row
 * to the bill).
 */
const sameItem = (a: ItemProps, b: ItemProps): boolean => a.currency === b.currency && a.cart === b.cart && shallowEqual(a.product, b.product);

const ProductCard = memo(function ProductCard({ product, currency, cart }: ItemProps): ReactNode {
  useLocale(); // kept cards are drawn again at a language switch
  const name = String(product.name ?? '');
  const stock = num0(product.qty);
  return (
    <div className="sell-card" data-testid="sell-card" data-name={name}>
      <button type="button" className="sell-tap" onClick={() => cart.add(product)}>
        <span className="sell-badge" style={{ backgroundColor: nameColor(name) }} aria-hidden="true">
          {initialOf(name)}
        </span>
        <span className="sell-text">
          <span className="sell-name" dir="auto">
            {name}
          </span>
          <span className="sell-stock" data-out={stock <= 0 ? '' : undefined} data-testid="sell-stock">
            {tr(`Stock ${qtyText(stock)} ${String(product.unit ?? '')}`.trimEnd())}
          </span>
        </span>
        <span className="sell-price" dir="ltr">{`${currency} ${money(num0(product.sale_price))}`}</span>
        {ADD_ICON}
      </button>
    </div>
  );
}, sameItem);

function ProductGrid({ rows, currency, cart }: Omit<AreaProps, 'isGrid' | 'searched'>): ReactNode {
  const [ref, columns] = useColumns(TILE_MAX_PX, TILE_GAP_PX);
  return (
    <Box ref={ref} data-testid="sell-grid" data-count={rows.length}>
      <WindowedRows
        count={Math.ceil(rows.length / columns)}
        rowPx={TILE_HEIGHT_PX + TILE_GAP_PX}
        gapPx={TILE_GAP_PX}
        renderRows={(start, end) => (
          <Box
            sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gridAutoRows: `${TILE_HEIGHT_PX}px`, gap: `${TILE_GAP_PX}px` }}
          >
            {rows.slice(start * columns, end * columns).map((p) => (
              <ProductTile key={String(p.id)} product={p} currency={currency} cart={cart} />
            ))}
          </Box>
        )}
      />
    </Box>
  );
}

const ProductTile = memo(function ProductTile({ product, currency, cart }: ItemProps): ReactNode {
  const name = String(product.name ?? '');
  const stock = num0(product.qty);
  return (
    <Card variant="outlined" sx={{ m: 0, height: '100%' }} data-testid="sell-tile" data-name={name}>
      <CardActionArea
        onClick={() => cart.add(product)}
        sx={{ height: '100%', p: 1.25, display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-start', gap: 0.5 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <NameBadge name={name} size={28} />
          <AddCircleRounded color="primary" />
        </Box>
        <Typography
          variant="subtitle2"
          dir="auto"
          sx={{
            fontWeight: 600,
            lineHeight: 1.25,
            textAlign: 'left',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1, mt: 'auto' }}>
          <Typography sx={{ fontWeight: 800, color: 'text.primary', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }} dir="ltr">
            {`${currency} ${money(num0(product.sale_price))}`}
          </Typography>
          <Typography variant="caption" sx={{ color: stock <= 0 ? NO_STOCK_RED : 'text.secondary', fontWeight: 600 }} data-testid="sell-stock">
            {qtyText(stock)}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}, sameItem);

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
