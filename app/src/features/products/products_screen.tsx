import { memo, useMemo, useState, type ReactNode } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha, darken, styled, type Theme } from '@mui/material/styles';
import type { ProductWithStock } from '../../core/db';
import { money, num0, qtyText, tr } from '../../core/i18n';
import { ImportScreen } from './import_screen';
import { LabelsScreen } from './labels_screen';
import { openProductForm } from '../common/product_form';
import { cardBadgeStyle, cardBodyStyle, cardTapStyle } from '../../ui/card_rows';
import { DbView } from '../../ui/db_view';
import { shallowEqual } from '../../ui/hooks';
import { EmptyState } from '../../ui/empty_state';
import { initialOf, nameColor } from '../../ui/name_color';
import { push } from '../../ui/navigator';
import { DownloadNotice } from '../../ui/download_notice';
import { useLocale } from '../../ui/locale';
import { useDownloading, useSession } from '../../ui/shared';
import { SearchField } from '../../ui/search_field';
import { SyncBadge } from '../../ui/sync_badge';
import { GridToggle, TipButton } from '../../ui/tip_button';
import { TitleBar } from '../../ui/title_bar';
import { WindowedRows } from '../../ui/windowed_rows';
import { useColumns } from '../../ui/use_columns';

const PRODUCTS_LIMIT = 1000;
const GRID_PREF = 'products_grid';
const WIDE_QUERY = '(min-width:900px)';
const TILE_MAX_PX = 230;
const TILE_HEIGHT_PX = 148;
const TILE_GAP_PX = 8;
const CARD_HEIGHT_PX = 88;
const CARD_GAP_PX = 8;
/** The stock pill's tint: its own colour, faint, behind the figure. */
const PILL_TINT = 0.12;

/** The pill's figure and tint. On a light card the tint lowers the contrast, so the figure is darkened to keep 4.5:1. */
function pillColors(theme: Theme, tone: 'error' | 'success'): { color: string; backgroundColor: string } {
  const main = theme.palette[tone].main;
  return { color: theme.palette.mode === 'light' ? darken(main, 0.25) : main, backgroundColor: alpha(main, PILL_TINT) };
}
const BULLET = '  •  ';
const TWO_LINES = { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden', overflowWrap: 'anywhere' } as const;

/** What a row shows, read once from the product map. */
interface ProductView {
  name: string;
  barcode: string;
  unit: string;
  qty: number;
  isLow: boolean;
  cost: number;
  price: number;
}

function viewOf(p: ProductWithStock): ProductView {
  const qty = num0(p.qty);
  return {
    name: p.name ?? '',
    barcode: p.barcode ?? '',
    unit: p.unit ?? '',
    qty,
    isLow: qty <= num0(p.min_stock),
    cost: num0(p.purchase_price),
    price: num0(p.sale_price),
  };
}

/** The catalogue: search, the low-stock filter, list or grid, and the way into each product. */
export function ProductsScreen(): ReactNode {
  const session = useSession();
  // While a new device downloads the shop, that is shown instead of a list that is still filling.
  const downloading = useDownloading();
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true });
  const [search, setSearch] = useState('');
  const [lowOnly, setLowOnly] = useState(false);
  const stored = session.prefs.getBool(GRID_PREF);
  const isGrid = stored ?? wide;
  const canEdit = session.can('products');
  const showCost = session.can('cost');
  const currency = session.currency;
  const db = session.db;

  // Kept across redraws, so the cards of unchanged products are not drawn again.
  const open = useMemo(
    () =>
      canEdit
        ? (p: ProductWithStock | null) => {
            void openProductForm(p);
          }
        : null,
    [canEdit],
  );

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <ProductsTitle isGrid={isGrid} canEdit={canEdit} />
      {/* The filter sits by the search, so a phone's title bar keeps room for the title. */}
      <Box sx={{ px: 2, pt: 1.5, pb: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
        <SearchField label="Search name, barcode, category" value={search} onChange={setSearch} />
        {/* No colour fade: on a slow phone each frame of it is drawn on the thread that then has to draw the list. */}
        <Chip
          label={tr('Low stock')}
          color={lowOnly ? 'primary' : 'default'}
          variant={lowOnly ? 'filled' : 'outlined'}
          onClick={() => setLowOnly((v) => !v)}
          aria-pressed={lowOnly}
          sx={{ flexShrink: 0, transition: 'none' }}
        />
      </Box>
      <Box sx={{ px: 2, pb: 12, flex: 1, display: 'flex', flexDirection: 'column' }} data-testid="products-body">
        {downloading && <DownloadNotice />}
        {db && !downloading && (
          <DbView
            db={db}
            loader={(d) => d.products({ search, lowOnly, limit: PRODUCTS_LIMIT })}
            inputs={[search, lowOnly]}
            builder={(rows) => {
              if (rows.length === 0) {
                return (
                  <EmptyState
                    text={lowOnly ? 'No product is low on stock' : 'No products yet'}
                    searched={search.trim() !== ''}
                    {...(open && !lowOnly ? { actionLabel: 'Add a product', onAction: () => open(null) } : {})}
                  />
                );
              }
              return isGrid ? (
                <ProductGrid rows={rows} currency={currency} showCost={showCost} onOpen={open} />
              ) : (
                <ProductList rows={rows} currency={currency} showCost={showCost} onOpen={open} />
              );
            }}
          />
        )}
      </Box>
      {open && <AddFab open={open} />}
    </Box>
  );
}

// The parts around the list are drawn again only when their own inputs change: a tap on the filter
// or a keystroke then redraws the chip and the list, not the title bar's buttons and tooltips.

const ProductsTitle = memo(function ProductsTitle({ isGrid, canEdit }: { isGrid: boolean; canEdit: boolean }): ReactNode {
  useLocale(); // drawn again at a language switch, like the cards
  const session = useSession();
  return (
    <TitleBar
      title="Products"
      actions={
        <>
          <TipButton label="Print barcode labels" onClick={() => void push(<LabelsScreen />)}>
            <LocalOfferRounded />
          </TipButton>
          {canEdit && (
            <TipButton label="Import products" onClick={() => void push(<ImportScreen />)}>
              <UploadFileRounded />
            </TipButton>
          )}
          <GridToggle isGrid={isGrid} onToggle={() => void session.setPref(GRID_PREF, !isGrid)} />
          <SyncBadge />
        </>
      }
    />
  );
});

const AddFab = memo(function AddFab({ open }: { open: (p: ProductWithStock | null) => void }): ReactNode {
  useLocale();
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={() => open(null)}
      // Sticky at the foot of whatever scrolls the screen, so it never covers the bottom bar.
      sx={{ position: 'sticky', bottom: 24, mt: -10, alignSelf: 'flex-end', mx: 3, mb: 3 }}
    >
      <AddRounded sx={{ marginInlineEnd: 1 }} />
      {tr('Add product')}
    </Fab>
  );
});

interface RowProps {
  product: ProductWithStock;
  currency: string;
  showCost: boolean;
  onOpen: ((p: ProductWithStock) => void) | null;
}

function StockPill({ view, small = false }: { view: ProductView; small?: boolean }): ReactNode {
  const tone = view.isLow ? 'error' : 'success';
  return (
    <Box
      component="span"
      data-testid="stock-pill"
      data-low={view.isLow ? '1' : '0'}
      dir="ltr"
      sx={{
        display: 'inline-block',
        px: 1,
        py: small ? 0.125 : 0.25,
        borderRadius: 99,
        fontSize: small ? 11 : 12,
        fontWeight: 700,
        color: (t) => pillColors(t, tone).color,
        bgcolor: (t) => pillColors(t, tone).backgroundColor,
        whiteSpace: 'nowrap',
      }}
    >
      {`${qtyText(view.qty)} ${view.unit}`}
    </Box>
  );
}

function NameBadge({ name, size }: { name: string; size: number }): ReactNode {
  return <Avatar sx={{ bgcolor: nameColor(name), width: size, height: size, fontSize: size * 0.45, fontWeight: 700 }}>{initialOf(name)}</Avatar>;
}

/** Tappable only with the permission to edit; otherwise a plain card that does not react. */
function Tappable({ onOpen, product, children, sx }: { onOpen: RowProps['onOpen']; product: ProductWithStock; children: ReactNode; sx: object }): ReactNode {
  if (!onOpen) return <Box sx={sx}>{children}</Box>;
  return (
    <CardActionArea onClick={() => onOpen(product)} sx={sx}>
      {children}
    </CardActionArea>
  );
}

/** A reload brings new row objects, mostly unchanged: a card is drawn again only when its product changed. */
const sameRow = (a: RowProps, b: RowProps): boolean =>
  a.currency === b.currency && a.showCost === b.showCost && a.onOpen === b.onOpen && shallowEqual(a.product, b.product);

const ProductCard = memo(function ProductCard({ product, currency, showCost, onOpen }: RowProps): ReactNode {
  useLocale(); // kept cards are drawn again at a language switch
  const v = viewOf(product);
  const parts = [v.barcode !== '' ? v.barcode : tr('no barcode')];
  if (showCost) parts.push(tr(`Cost ${money(v.cost)}`), tr(`Profit ${money(v.price - v.cost)}`));
  const body = (
    <>
      <span className="pl-badge" style={{ backgroundColor: nameColor(v.name) }} aria-hidden="true">
        {initialOf(v.name)}
      </span>
      <span className="pl-text">
        <span className="pl-name" dir="auto">
          {v.name}
        </span>
        {/* Lines break only between the parts, so a figure stays beside its word. */}
        <span className="pl-sub" data-testid="product-subtitle">
          {parts.map((p) => p.replace(/ /g, '\u00a0')).join(BULLET)}
        </span>
      </span>
      <span className="pl-end">
        <span className="pl-price">{`${currency} ${money(v.price)}`}</span>
        <span className="pl-pill" data-testid="stock-pill" data-low={v.isLow ? '1' : '0'} dir="ltr">{`${qtyText(v.qty)} ${v.unit}`}</span>
      </span>
    </>
  );
  return (
    <Card variant="outlined" className="pl-card" data-testid="product-card">
      {onOpen ? (
        <button type="button" className="pl-body pl-tap" onClick={() => onOpen(product)}>
          {body}
        </button>
      ) : (
        <div className="pl-body">{body}</div>
      )}
    </Card>
  );
}, sameRow);

// Memoised, so a redraw of the screen before a new result (a tap on the filter) leaves the list alone.
const ProductList = memo(function ProductList({ rows, currency, showCost, onOpen }: Omit<RowProps, 'product'> & { rows: ProductWithStock[] }): ReactNode {
  return (
    <CardList data-testid="product-list" data-count={rows.length}>
      <WindowedRows
        count={rows.length}
        rowPx={CARD_HEIGHT_PX + CARD_GAP_PX}
        gapPx={CARD_GAP_PX}
        renderRows={(start, end) => (
          <div className="pl-rows">
            {rows.slice(start, end).map((p) => (
              <ProductCard key={p.id} product={p} currency={currency} showCost={showCost} onOpen={onOpen} />
            ))}
          </div>
        )}
      />
    </CardList>
  );
});

/**
 * The list's cards are plain elements styled once here: on a slow phone the cards drawn after a
 * filter change cost far more as a dozen styled components each than the query behind them.
 */
const CardList = styled('div')(({ theme }) => ({
  '& .pl-rows': { display: 'flex', flexDirection: 'column', gap: CARD_GAP_PX },
  '& .pl-card': { margin: 0, height: CARD_HEIGHT_PX },
  '& .pl-body': cardBodyStyle(16),
  '& .pl-tap': cardTapStyle(theme),
  '& .pl-badge': cardBadgeStyle(theme),
  '& .pl-text': { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' },
  '& .pl-name': { ...theme.typography.subtitle1, fontWeight: 600, textAlign: 'left', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .pl-sub': { ...theme.typography.body2, color: theme.palette.text.secondary, ...TWO_LINES },
  '& .pl-end': { textAlign: 'end', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 },
  '& .pl-price': { ...theme.typography.subtitle1, fontWeight: 700, whiteSpace: 'nowrap' },
  '& .pl-pill': {
    display: 'inline-block',
    padding: '2px 8px',
    borderRadius: 99,
    fontSize: 12,
    fontWeight: 700,
    whiteSpace: 'nowrap',
    ...pillColors(theme, 'success'),
  },
  '& .pl-pill[data-low="1"]': pillColors(theme, 'error'),
}));

const ProductGrid = memo(function ProductGrid({ rows, currency, showCost, onOpen }: Omit<RowProps, 'product'> & { rows: ProductWithStock[] }): ReactNode {
  const [ref, columns] = useColumns(TILE_MAX_PX, TILE_GAP_PX);
  const tileRows = Math.ceil(rows.length / columns);
  return (
    <Box ref={ref} data-testid="product-grid" data-count={rows.length}>
      <WindowedRows
        count={tileRows}
        rowPx={TILE_HEIGHT_PX + TILE_GAP_PX}
        gapPx={TILE_GAP_PX}
        renderRows={(start, end) => (
          <Box
            sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gridAutoRows: `${TILE_HEIGHT_PX}px`, gap: `${TILE_GAP_PX}px` }}
          >
            {rows.slice(start * columns, end * columns).map((p) => (
              <ProductTile key={p.id} product={p} currency={currency} showCost={showCost} onOpen={onOpen} />
            ))}
          </Box>
        )}
      />
    </Box>
  );
});

const ProductTile = memo(function ProductTile({ product, currency, showCost, onOpen }: RowProps): ReactNode {
  useLocale(); // kept tiles are drawn again at a language switch
  const v = viewOf(product);
  const last = showCost ? tr(`Cost ${money(v.cost)}`) : v.barcode !== '' ? v.barcode : tr('no barcode');
  return (
    <Card variant="outlined" sx={{ m: 0, height: '100%' }} data-testid="product-tile">
      <Tappable
        onOpen={onOpen}
        product={product}
        sx={{ height: '100%', p: 1.25, display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-start', gap: 0.5 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <NameBadge name={v.name} size={28} />
          <StockPill view={v} small />
        </Box>
        <Typography variant="subtitle2" dir="auto" sx={{ ...TWO_LINES, fontWeight: 600, lineHeight: 1.25, textAlign: 'left' }}>
          {v.name}
        </Typography>
        <Typography variant="h6" sx={{ fontWeight: 800, mt: 'auto', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {`${currency} ${money(v.price)}`}
        </Typography>
        <Typography variant="caption" color="text.secondary" noWrap>
          {last}
        </Typography>
      </Tappable>
    </Card>
  );
}, sameRow);
