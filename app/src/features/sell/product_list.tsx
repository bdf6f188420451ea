import { memo, type ReactNode } from 'react';
import AddCircleRounded from '@mui/icons-material/AddCircleRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import type { CartState } from '../../core/sales/cart';
import type { AppDb, ProductWithStock } from '../../core/db';
import { money, num0, qtyText, tr } from '../../core/i18n';
import type { CodeEntry } from './code_entry';
import type { EarlySearch } from './sell_rules';
import { cardBadgeStyle, cardBodyStyle, cardTapStyle } from '../../ui/card_rows';
import { DbView } from '../../ui/db_view';
import { EmptyState } from '../../ui/empty_state';
import { navTo } from '../../ui/nav_to';
import { initialOf, nameColor } from '../../ui/name_color';
import { shallowEqual, useSelect } from '../../ui/hooks';
import { useLocale } from '../../ui/locale';
import { useSession } from '../../ui/shared';
import { useColumns } from '../../ui/use_columns';
import { WindowedRows } from '../../ui/windowed_rows';

// The products to sell: the category chips and the list or grid of cards a tap puts on the bill.

const TILE_MAX_PX = 200;

const TILE_HEIGHT_PX = 124;

const TILE_GAP_PX = 8;

const CARD_HEIGHT_PX = 64;

const CARD_GAP_PX = 8;

const NO_STOCK_RED = 'error.main';

const loadCategories = (db: AppDb): Promise<string[]> => db.categories();

// Drawn again only for a new choice or new categories, not at every change of the bill.
export const CategoryRow = memo(function CategoryRow({ db, selected, onSelect }: { db: AppDb; selected: string; onSelect: (c: string) => void }): ReactNode {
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
export const SellList = memo(function SellList({ db, entry, early, category, isGrid, currency, cart }: SellListProps): ReactNode {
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
  rows: ProductWithStock[];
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
  product: ProductWithStock;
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
  const name = product.name ?? '';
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
            {tr(`Stock ${qtyText(stock)} ${product.unit ?? ''}`.trimEnd())}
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
  const name = product.name ?? '';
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
