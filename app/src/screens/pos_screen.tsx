/*
 * Fills the shared cart from taps, codes entered in the search box and camera scans, and shows the
 * bill in a side panel on wide windows or a bottom sheet on narrow ones. The search box serves
 * people and wedge scanners alike: its text filters the products after a short pause, while Enter
 * sends it to the code lookup. Three hooks support this by delaying the filter, returning the
 * focus and redirecting stray keys. Products and categories load through DbView, and the product
 * rows have fixed heights so that only a range of them needs drawing.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AddCircleRounded from '@mui/icons-material/AddCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { CartState } from '../core/cart';
import type { AppDb } from '../core/db';
import { money, num0, qtyText, tr } from '../core/i18n';
import type { Row } from '../platform/sqlite';
import { CartPanel } from './cart_panel';
import { openProductForm } from './product_form';
import { scanContinuous } from './scanner_screen';
import { isGridShown, lookUpCode, scanIntoCart, sheetHeightPx, viewCartText } from './sell_rules';
import { DbView } from './ui/db_view';
import { initialOf, nameColor } from './ui/name_color';
import { usePage } from './ui/navigator';
import { useCart, useSession } from './ui/shared';
import { SyncBadge } from './ui/sync_badge';
import { TitleBar } from './ui/title_bar';
import { useColumns } from './ui/use_columns';
import { WindowedRows } from './ui/windowed_rows';

export const GRID_PREF = 'sell_grid';
/**
 * From this width the bill stands beside the products. The panel does not shrink, so at 900 px it
 * takes 440 and leaves about 460 for the products.
 */
const WIDE_QUERY = '(min-width:900px)';
const PANEL_PX = 440;
const TILE_MAX_PX = 200;
/**
 * Heights are fixed because WindowedRows is told the distance from row to row: 124 + 8 = 132 px
 * for tiles and 64 + 8 = 72 px for cards. Rows that grew with their text would no longer match it.
 */
const TILE_HEIGHT_PX = 124;
const TILE_GAP_PX = 8;
const CARD_HEIGHT_PX = 64;
const CARD_GAP_PX = 8;
/**
 * Applies only where the user may not add products; otherwise the message has no time limit.
 */
const UNKNOWN_MS = 8000;
/** Keys closer together than this are a scanner typing a code, not a person searching. */
export const WEDGE_GAP_MS = 60;
/**
 * A theme palette path that sx resolves, not a CSS colour, so it does not work in a plain style
 * attribute.
 */
const NO_STOCK_RED = 'error.main';

/**
 * Kept outside the components so that the loader is the same function on each of the screen's many
 * renders.
 */
const loadCategories = (db: AppDb): Promise<string[]> => db.categories();

/** The till: find products by tap, search, typed or scanned code, or the camera; the bill beside or below. */
export function PosScreen(): ReactNode {
  const session = useSession();
  const cart = useCart();
  // Runs in every render, ahead of the cart button and the panel, so both work with the session's
  // present tax settings. It must therefore stay cheap and must not set off a redraw when nothing
  // has changed.
  cart.configureTax(session.taxInclusive, session.taxRate);
  // With noSsr the first render already uses the real match, so a wide window does not begin in
  // the narrow layout.
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true });
  const [search, setSearch] = useState('');
  // The empty string stands for all categories, both for the chips and for the product query.
  const [category, setCategory] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [unknown, setUnknown] = useState<{ code: string; seq: number } | null>(null);
  const isGrid = isGridShown(session.prefs.getBool(GRID_PREF), wide);
  const currency = session.currency;
  const db = session.db;
  const inputRef = useRef<HTMLInputElement | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  // A lookup or a camera session can end after the screen is gone. The lookup checks this before
  // it adds to the cart, the camera path before it takes the focus.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => { shown.current = false; };
  }, []);

  // Only the product query uses the delayed text; the box itself and Enter work with the current
  // one.
  const listSearch = useSettledText(search, WEDGE_GAP_MS);
  // Must keep its identity: it is a dependency of the focus effect, and a new function per render
  // would pull the focus back to the box at every redraw of the screen.
  const focusSearch = useCallback((): void => { inputRef.current?.focus(); }, []);
  // On narrow layouts the box is not focused on opening, as that would raise the on-screen
  // keyboard of a touch device over the products.
  useFocusWhenShown(rootRef, wide, focusSearch);
  const isTopPage = usePage().isTop;
  useKeysToSearch(rootRef, inputRef, isTopPage);

  // Codes are taken one after another, so a second wedge scan never overtakes the first.
  const queue = useRef<Promise<void>>(Promise.resolve());
  // Numbers the unknown-code messages and serves as the bar's key. The same unknown code scanned
  // twice thus mounts a new bar whose time starts afresh, instead of keeping the rest of the first
  // one's.
  const seq = useRef(0);
  const enterCode = (raw: string): void => {
    if (!db) return;
    // The catch at the end keeps the chain resolved. Without it one failed lookup would leave a
    // rejected promise here, and every later code would be skipped.
    queue.current = queue.current.then(async () => {
      const outcome = await lookUpCode(db, raw);
      if (!shown.current) return;
      // If the box already reads '890145' when the code '8901' is added, '45' stays for the next
      // scan. Text that no longer begins with the code is left as it is.
      if (outcome.kind === 'add') {
        cart.add(outcome.product);
        // Only the code itself is taken away: a scanner may already be typing the next one.
        setSearch((now) => (now.startsWith(raw) ? now.slice(raw.length) : now));
      } else if (outcome.kind === 'unknown') {
        setUnknown({ code: outcome.code, seq: ++seq.current });
      }
      // Done for every outcome of a finished lookup, so the next scan lands in the box even if a
      // tile was tapped in the meantime.
      focusSearch();
    }).catch((err: unknown) => { console.error('Code lookup failed', err); });
  };

  const scanWithCamera = async (): Promise<void> => {
    if (!db) return;
    // Camera codes go through scanIntoCart, not through the queue or the unknown-code bar. The
    // promise settles when scanning is over, and only then does the box get the focus back.
    await scanContinuous((code) => scanIntoCart(db, cart, code, currency));
    if (shown.current) focusSearch();
  };

  // Names what the button will do, not the present state. It is the English source text and goes
  // through tr where it is used.
  const toggleText = isGrid ? 'Show as list' : 'Show as grid';
  const canAddProduct = session.can('products');
  // Held bills count too; otherwise a narrow window with an empty current bill would offer no
  // button leading to them.
  const billOpen = !cart.isEmpty || cart.held.length > 0;
  // On a wide window the side panel shows the bill, so the sheet stays shut there whatever
  // sheetOpen says.
  const sheetOpenNow = sheetOpen && billOpen && !wide;

  // Both layouts place this as the first child of the root, so crossing the width limit keeps the
  // search box mounted with its focus. The zero minHeight lets the column shrink below its
  // content, so the products scroll inside it while the search row and cart button stay put.
  const productArea = (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, minHeight: 0 }}>
      <TitleBar
        title="Sell"
        actions={
          <>
            <Tooltip title={tr(toggleText)}>
              <IconButton aria-label={tr(toggleText)} onClick={() => { void session.setPref(GRID_PREF, !isGrid); }}>
                {isGrid ? <ViewListRounded /> : <GridViewRounded />}
              </IconButton>
            </Tooltip>
            <SyncBadge />
          </>
        }
      />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 2, pt: 1.5, pb: 1 }}>
        <TextField
          value={search}
          inputRef={inputRef}
          onChange={(e) => setSearch(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            // Read from the element because a scanner's Enter can follow its last digit before
            // React has rendered it; the text captured by this handler could then be one character
            // short.
            enterCode(inputRef.current?.value ?? search);
          }}
          placeholder={tr('Search product or scan barcode')}
          size="small"
          fullWidth
          autoComplete="off"
          slotProps={{
            input: {
              startAdornment: <InputAdornment position="start"><SearchRounded /></InputAdornment>,
              endAdornment: search !== '' ? (
                <InputAdornment position="end">
                  <IconButton size="small" aria-label={tr('Clear')} onClick={() => { setSearch(''); focusSearch(); }} edge="end"><CloseRounded fontSize="small" /></IconButton>
                </InputAdornment>
              ) : undefined,
            },
            htmlInput: { 'aria-label': tr('Search product or scan barcode'), 'data-testid': 'sell-search', enterKeyHint: 'search' },
          }}
        />
        <Tooltip title={tr('Scan with camera')}>
          <IconButton aria-label={tr('Scan with camera')} color="primary" onClick={() => void scanWithCamera()} sx={{ bgcolor: 'action.hover' }}>
            <PhotoCameraRounded />
          </IconButton>
        </Tooltip>
      </Box>
      {db && <CategoryRow db={db} selected={category} onSelect={setCategory} />}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2, pt: 0.5, display: 'flex', flexDirection: 'column' }} data-testid="sell-products">
        {db && (
          <DbView
            db={db}
            loader={(d) => d.products({ search: listSearch, category })}
            inputs={[listSearch, category]}
            builder={(rows) => <ProductArea rows={rows} isGrid={isGrid} currency={currency} cart={cart} />}
          />
        )}
      </Box>
      {!wide && billOpen && (
        <Box sx={{ p: 1.25, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
          <Button
            variant="contained"
            fullWidth
            size="large"
            startIcon={<ShoppingCartRounded />}
            onClick={() => setSheetOpen(true)}
            data-testid="view-cart"
            sx={{ fontWeight: 700, py: 1.1 }}
          >
            <span dir="auto">{tr(viewCartText(cart, currency))}</span>
          </Button>
        </Box>
      )}
    </Box>
  );

  // The unknown-code bar sits 24 px from the bottom on wide windows and 80 on narrow ones. When
  // the cart button is shown it moves up 66 px more, to 146, so as not to cover it.
  return (
    <Box ref={rootRef} sx={{ display: 'flex', height: '100%', minHeight: 0 }} data-testid="pos-screen" data-layout={wide ? 'wide' : 'narrow'}>
      {productArea}
      {wide && (
        <Box sx={{ width: PANEL_PX, flexShrink: 0, borderInlineStart: 1, borderColor: 'divider', bgcolor: 'background.paper', minHeight: 0 }}>
          <CartPanel sheetMode={false} />
        </Box>
      )}
      {!wide && <CartSheet open={sheetOpenNow} onClose={() => setSheetOpen(false)} />}
      <UnknownCodeBar
        key={unknown?.seq ?? 0}
        code={unknown?.code ?? null}
        canAdd={canAddProduct}
        bottomPx={wide ? 24 : billOpen ? 146 : 80}
        onAdd={(code) => { setUnknown(null); void openProductForm(null, code); }}
        onDismiss={() => setUnknown(null)}
      />
    </Box>
  );
}

/**
 * The text once typing has paused for `gapMs`; an emptied box at once. A wedge scanner types a
 * whole code within a few milliseconds, and a search of the large catalogue for every one of its
 * keys would queue in the store ahead of the code's own lookup.
 */
function useSettledText(text: string, gapMs: number): string {
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    // Skipping the wait here brings the full list back at once after Clear or after a code has
    // been taken out of the box.
    if (text === '') {
      setSettled('');
      return;
    }
    // Each new key cancels the previous timer, so only a pause lets a text through. Thirteen
    // digits 5 ms apart restart it thirteen times and ask for at most one search, 60 ms after the
    // last digit. If the lookup has emptied the box by then, no search for the code is made.
    const timer = setTimeout(() => setSettled(text), gapMs);
    return () => clearTimeout(timer);
  }, [text, gapMs]);
  return settled;
}

/**
 * The search box takes the focus when the screen is opened and whenever the home shell shows it
 * again (its destinations stay mounted while hidden).
 */
function useFocusWhenShown(rootRef: { current: HTMLDivElement | null }, enabled: boolean, focus: () => void): void {
  useEffect(() => {
    if (!enabled) return;
    // The nearest ancestor that carries data-pane is what gets hidden and shown. Without one the
    // box is focused once and there is nothing to observe.
    const pane = rootRef.current?.closest('[data-pane]');
    const focusIfShown = (): void => {
      // Either attribute marks a hidden pane. Taking the focus there would draw keys away from the
      // pane in view.
      if (pane && (pane.hasAttribute('inert') || pane.getAttribute('aria-hidden') === 'true')) return;
      focus();
    };
    // The observer reports later changes only, so the opening itself needs this call.
    focusIfShown();
    if (!pane) return;
    const observer = new MutationObserver(focusIfShown);
    // Limited to the two attributes that hide a pane; other attribute changes must not move the
    // focus.
    observer.observe(pane, { attributes: true, attributeFilter: ['inert', 'aria-hidden'] });
    return () => observer.disconnect();
  }, [rootRef, enabled, focus]);
}

/**
 * A key typed while a tile or a bill button has the focus goes to the search box instead. A wedge
 * scanner types wherever the focus is: its Enter would otherwise press the product tapped last
 * and sell that product again.
 */
function useKeysToSearch(rootRef: { current: HTMLDivElement | null }, inputRef: { current: HTMLInputElement | null }, isTop: boolean): void {
  useEffect(() => {
    // While another page lies on top, keys belong to that page and no listener is installed.
    if (!isTop) return;
    const onKey = (e: KeyboardEvent): void => {
      // Printable keys have a one-character name, while 'Enter', 'Tab' and 'F1' are longer and
      // pass by, as do shortcuts. A space is one character too, so on a focused tile it goes to
      // the box instead of pressing the tile; a lone Enter still presses it.
      if (e.key.length !== 1 || e.ctrlKey || e.metaKey || e.altKey) return;
      const input = inputRef.current;
      const root = rootRef.current;
      const target = e.target instanceof Element ? e.target : null;
      if (!input || !root || !target || target === input) return;
      // The body is the target when nothing has the focus, and that counts as this screen. Other
      // targets outside the root, such as a dialog or the cart sheet drawn in a portal, keep their
      // keys.
      if (!root.contains(target) && target !== document.body) return;
      // Other text fields inside the screen keep what is typed into them.
      if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || (target as HTMLElement).isContentEditable) return;
      const pane = root.closest('[data-pane]');
      if (pane && (pane.hasAttribute('inert') || pane.getAttribute('aria-hidden') === 'true')) return;
      // The focus moves while the key is still going down, so the browser puts this same character
      // into the box. Nothing has to be copied, and the first digit of a scan is not lost.
      input.focus();
    };
    // The capture phase runs before the focused button's own handlers, which therefore cannot stop
    // the event first. Removal has to pass the same true, or the listener would stay.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [rootRef, inputRef, isTop]);
}

function CartSheet({ open, onClose }: { open: boolean; onClose: () => void }): ReactNode {
  // The paper needs a definite height so that the box around CartPanel can fill what the small bar
  // leaves. That bar is decoration only; closing goes through onClose.
  const height = useSheetHeight();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { height, borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' }, 'data-testid': 'cart-sheet' } as object }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <CartPanel sheetMode onClose={onClose} />
      </Box>
    </Drawer>
  );
}

/** The visible height less the keyboard, read from the visual viewport when the browser has one. */
function useSheetHeight(): number {
  const read = (): number => {
    const screen = window.innerHeight;
    const visible = window.visualViewport?.height ?? screen;
    // With a window of 800 px and a visual viewport of 500, the keyboard counts as 300. Without a
    // visual viewport the two are equal and it counts as 0; the lower bound covers a viewport
    // reported taller than the window.
    return sheetHeightPx(screen, Math.max(0, screen - visible), 0);
  };
  // Passing the function itself measures once at mount, so the sheet has its height in the first
  // render.
  const [height, setHeight] = useState(read);
  useEffect(() => {
    const update = (): void => setHeight(read());
    window.addEventListener('resize', update);
    // Both sources are needed: a keyboard may shrink the visual viewport without a resize of the
    // window.
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  return height;
}

/**
 * With no categories the row is left out altogether. The chip for all is the value '' put in front
 * of the loaded names, and its key starts with a NUL character so that a category really named
 * 'all' cannot clash with it. The choice itself lives in the screen.
 */
function CategoryRow({ db, selected, onSelect }: { db: AppDb; selected: string; onSelect: (c: string) => void }): ReactNode {
  return (
    <DbView
      db={db}
      loader={loadCategories}
      inputs={[]}
      builder={(categories) => categories.length === 0 ? null : (
        <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 1, overflowX: 'auto', flexShrink: 0, scrollbarWidth: 'none' }} role="radiogroup" data-testid="sell-categories">
          {['', ...categories].map((c) => (
            <Chip
              key={c === '' ? '\u0000all' : c}
              label={c === '' ? tr('All') : c}
              role="radio"
              aria-checked={c === selected}
              color={c === selected ? 'primary' : 'default'}
              variant={c === selected ? 'filled' : 'outlined'}
              onClick={() => onSelect(c)}
            />
          ))}
        </Box>
      )}
    />
  );
}

/**
 * ProductArea's memo compares these by identity, so an inline object or callback added here would
 * redraw the products on every key. The cart is passed only so that items can call add; anything
 * drawn from its contents here would go stale.
 */
interface AreaProps { rows: Row[]; isGrid: boolean; currency: string; cart: CartState }

// Drawn again only for new rows or a new choice: the screen itself redraws on every key and every change of the bill.
const ProductArea = memo(function ProductArea({ rows, isGrid, currency, cart }: AreaProps): ReactNode {
  if (rows.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6, px: 2 }}>
        <Typography color="text.secondary" align="center">{tr('No products. Add products in the Products tab.')}</Typography>
      </Box>
    );
  }
  if (isGrid) return <ProductGrid rows={rows} currency={currency} cart={cart} />;
  // WindowedRows asks for rows from start up to, but not including, end, which is what slice
  // takes. The data-count attribute holds the number of all rows, not of those drawn.
  return (
    <Box data-testid="sell-list" data-count={rows.length}>
      <WindowedRows
        count={rows.length}
        rowPx={CARD_HEIGHT_PX + CARD_GAP_PX}
        gapPx={CARD_GAP_PX}
        renderRows={(start, end) => (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${CARD_GAP_PX}px` }}>
            {rows.slice(start, end).map((p) => <ProductCard key={String(p.id)} product={p} currency={currency} cart={cart} />)}
          </Box>
        )}
      />
    </Box>
  );
});

interface ItemProps { product: Row; currency: string; cart: CartState }

/**
 * The letter scales with the badge: 18 px in a card's 40 px badge and 12.6 px in a tile's 28.
 */
function NameBadge({ name, size }: { name: string; size: number }): ReactNode {
  return (
    <Avatar sx={{ bgcolor: nameColor(name), width: size, height: size, fontSize: size * 0.45, fontWeight: 700 }}>
      {initialOf(name)}
    </Avatar>
  );
}

function ProductCard({ product, currency, cart }: ItemProps): ReactNode {
  const name = String(product.name ?? '');
  // Zero or negative stock only turns the figure red; a tap still adds the product. When there is
  // no unit, trimEnd below removes the space left after the figure.
  const stock = num0(product.qty);
  return (
    <Card variant="outlined" sx={{ m: 0, flexShrink: 0, height: CARD_HEIGHT_PX }} data-testid="sell-card" data-name={name}>
      <CardActionArea onClick={() => cart.add(product)} sx={{ height: '100%', px: 1.5, py: 1, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start' }}>
        <NameBadge name={name} size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" noWrap sx={{ fontWeight: 600 }}>{name}</Typography>
          <Typography variant="body2" noWrap sx={{ color: stock <= 0 ? NO_STOCK_RED : 'text.secondary' }} data-testid="sell-stock">
            {tr(`Stock ${qtyText(stock)} ${String(product.unit ?? '')}`.trimEnd())}
          </Typography>
        </Box>
        <Typography variant="subtitle1" sx={{ fontWeight: 700, color: 'text.primary', whiteSpace: 'nowrap' }} dir="ltr">
          {`${currency} ${money(num0(product.sale_price))}`}
        </Typography>
        <AddCircleRounded color="primary" />
      </CardActionArea>
    </Card>
  );
}


function ProductGrid({ rows, currency, cart }: Omit<AreaProps, 'isGrid'>): ReactNode {
  // The row count, the grid template and the slices must all use this one number, or products
  // would be skipped or drawn twice.
  const [ref, columns] = useColumns(TILE_MAX_PX, TILE_GAP_PX);
  // Ten products in four columns make three rows. A request for rows 1 to 3 slices items 4 to 12,
  // and slice stops at the tenth by itself.
  return (
    <Box ref={ref} data-testid="sell-grid" data-count={rows.length}>
      <WindowedRows
        count={Math.ceil(rows.length / columns)}
        rowPx={TILE_HEIGHT_PX + TILE_GAP_PX}
        gapPx={TILE_GAP_PX}
        renderRows={(start, end) => (
          <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gridAutoRows: `${TILE_HEIGHT_PX}px`, gap: `${TILE_GAP_PX}px` }}>
            {rows.slice(start * columns, end * columns).map((p) => <ProductTile key={String(p.id)} product={p} currency={currency} cart={cart} />)}
          </Box>
        )}
      />
    </Box>
  );
}

/**
 * Offers the same tap and price as the card in a fixed height, so the name is cut after two lines
 * and the stock appears without its unit.
 */
function ProductTile({ product, currency, cart }: ItemProps): ReactNode {
  const name = String(product.name ?? '');
  const stock = num0(product.qty);
  return (
    <Card variant="outlined" sx={{ m: 0, height: '100%' }} data-testid="sell-tile" data-name={name}>
      <CardActionArea onClick={() => cart.add(product)} sx={{ height: '100%', p: 1.25, display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-start', gap: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <NameBadge name={name} size={28} />
          <AddCircleRounded color="primary" />
        </Box>
        <Typography
          variant="subtitle2"
          sx={{ fontWeight: 600, lineHeight: 1.25, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden', overflowWrap: 'anywhere' }}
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
}

interface UnknownBarProps {
  /**
   * Null means that there is nothing to report and keeps the bar closed.
   */
  code: string | null;
  /**
   * Decides both whether the add button appears and whether the bar closes by itself after 8000
   * ms.
   */
  canAdd: boolean;
  bottomPx: number;
  onAdd: (code: string) => void;
  onDismiss: () => void;
}

/** The unknown-code message; with the right to add products it stays until its action or a dismissal. */
function UnknownCodeBar({ code, canAdd, bottomPx, onAdd, onDismiss }: UnknownBarProps): ReactNode {
  // A click elsewhere does not dismiss the message, so selling can go on while it shows; the
  // timeout, Escape and the close button do.
  return (
    <Snackbar
      open={code !== null}
      autoHideDuration={canAdd ? null : UNKNOWN_MS}
      onClose={(_e, reason) => { if (reason !== 'clickaway') onDismiss(); }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: bottomPx } }}
      message={code === null ? '' : tr(`No product with barcode "${code}"`)}
      data-testid="unknown-code"
      action={
        <>
          {canAdd && code !== null && (
            <Button color="inherit" size="small" onClick={() => onAdd(code)} sx={{ fontWeight: 700 }}>{tr('ADD PRODUCT')}</Button>
          )}
          <IconButton size="small" color="inherit" aria-label={tr('Close')} onClick={onDismiss}><CloseRounded fontSize="small" /></IconButton>
        </>
      }
    />
  );
}
