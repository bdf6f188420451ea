/*
 * Wires the selling screen together around one code entry, one early search and the shared cart.
 * Text from the search box and codes from the key listener go into the code entry; typed text
 * starts a product search that the list later picks up, while taps and camera scans go to the cart
 * directly. Refs carry the current session and category into callbacks that are built only once.
 * When the screen is covered or its pane hidden, the key listener is removed and the code entry is
 * told.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { scanBeep } from '../../core/scan/beep';
import { CartPanel } from './cart_panel';
import { CodeEntry } from './code_entry';
import { isInputPending } from '../../ui/scan_keys';
import { scanContinuous } from '../common/scanner_screen';
import { EarlySearch, isGridShown, scanIntoCart } from './sell_rules';
import { hideSaleNotice } from './checkout_flow';
import { usePage } from '../../ui/navigator';
import { DownloadNotice } from '../../ui/download_notice';
import { useDownloading, useSession, useShared } from '../../ui/shared';
import { toast } from '../../ui/toast';
import { SyncBadge } from '../../ui/sync_badge';
import { GridToggle, TipButton } from '../../ui/tip_button';
import { TitleBar } from '../../ui/title_bar';
import { CategoryRow, SellList } from './product_list';
import { AddedNote, KEY_CLOCK, SearchBox, useSellKeys } from './search_box';
import { BillBarSlot, CartSheet, UnknownCode } from './bill_bar';

const GRID_PREF = 'sell_grid';

const WIDE_QUERY = '(min-width:900px)';

/**
 * The panel neither grows nor shrinks, so at the 900px breakpoint the product area gets the
 * remaining 460px.
 */
const PANEL_PX = 440;

const SCAN_KEPT = 'Scan kept: it goes into the bill after this payment';

/** The till: find products by tap, search, typed or scanned code, or the camera; the bill beside or below. */
export function PosScreen(): ReactNode {
  const session = useSession();
  // While a new device downloads the shop, that is shown instead of a list that is still filling.
  const downloading = useDownloading();
  // Not redrawn at every change of the bill: the parts that show it (the bill bar, the added note,
  // the bill itself) follow it on their own, so a scan redraws only them.
  const cart = useShared().cart;
  // Runs at every drawing, before the children are drawn, so a changed tax setting in the session
  // reaches the cart without an effect. It must stay harmless to repeat.
  cart.configureTax(session.taxInclusive, session.taxRate);
  // With noSsr the query is answered in the first drawing; otherwise a wide window would start
  // with the narrow layout and then switch.
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true });
  const [category, setCategory] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const isGrid = isGridShown(session.prefs.getBool(GRID_PREF), wide);
  const currency = session.currency;
  const db = session.db;
  const inputRef = useRef<HTMLInputElement | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const shown = useRef(true);
  // Set to true again on setup, because React's strict mode runs cleanup and setup once more on
  // the same ref in development.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The code entry below keeps the callbacks of the first drawing. They read these refs, so a
  // later session or category is used without building a new entry and losing its state.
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
        // Starts the search as soon as text is reported, with the category chosen at that moment;
        // the list's loader asks the same EarlySearch object for the rows.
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
  // Covers both a hidden pane and another page on top. For a hidden pane the observer has already
  // called entry.hidden(), so that call has to bear being repeated.
  useEffect(() => {
    if (paneShown) return;
    entry.hidden();
    hideSaleNotice();
  }, [paneShown, entry]);
  useEffect(() => {
    if (paneShown && wide) focusSearch();
  }, [paneShown, wide, focusSearch]);
  useSellKeys(entry, inputRef, paneShown);

  const scanWithCamera = async (): Promise<void> => {
    if (!db) return;
    // Waits until continuous scanning ends. The screen may be unmounted by then, hence the check
    // before focusing.
    await scanContinuous((code) => scanIntoCart(db, cart, code, currency));
    if (shown.current) focusSearch();
  };
  // Keeps its identity as long as the entry does, so passing it down gives the bill parts no new
  // prop at each drawing.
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
        {downloading && <DownloadNotice />}
        {db && !downloading && <SellList db={db} entry={entry} early={early} category={category} isGrid={isGrid} currency={currency} cart={cart} />}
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

/** Whether the home shell shows the pane this screen sits in (its destinations stay mounted while hidden). */
function usePaneShown(rootRef: { current: HTMLDivElement | null }, entry: CodeEntry): boolean {
  // Starts as shown and stays so when no enclosing element has data-pane.
  const [paneShown, setPaneShown] = useState(true);
  useEffect(() => {
    const pane = rootRef.current?.closest('[data-pane]');
    if (!pane) return;
    const read = (): void => {
      // The inert attribute hides by its mere presence, whatever its value, while aria-hidden
      // counts only as "true": aria-hidden="false" still means shown.
      const isShown = !(pane.hasAttribute('inert') || pane.getAttribute('aria-hidden') === 'true');
      // Told at once: a quick switch away and back may never draw the hidden state.
      if (!isShown) entry.hidden();
      setPaneShown(isShown);
    };
    // The observer reports only later changes, so the state at mount is read here.
    read();
    const observer = new MutationObserver(read);
    observer.observe(pane, { attributes: true, attributeFilter: ['inert', 'aria-hidden'] });
    return () => observer.disconnect();
  }, [rootRef, entry]);
  return paneShown;
}
