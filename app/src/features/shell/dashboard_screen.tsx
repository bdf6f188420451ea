/*
 * Draws the shop's dashboard from one bundle of store reads. While a new device is downloading,
 * DashboardScreen shows a progress notice in place of the figures, so nothing is read for them.
 * After that DashboardFigures derives today's and the week's ranges from the store's clock, hands
 * them to loadFigures through a live view, and passes the one result down to the banner, tiles,
 * chart and product bars. Quick actions change no state here: they write a destination to navTo,
 * which the home shell listens to.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddBoxRounded from '@mui/icons-material/AddBoxRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { AppDb } from '../../core/db';
import type { DayEntry, Report } from '../../core/db/reports';
import { dateFmt, dayRange, money, tr } from '../../core/i18n';
import { WeekChart } from './dashboard_chart';
import { FirstDayChecklist } from './first_day';
import { greetingFor, tileAmount, topBars, weekRange, type TopBar } from './dashboard_rules';
import { useDbView } from '../../ui/db_view';
import { navTo } from '../../ui/nav_to';
import { countText } from '../../ui/count_text';
import { DownloadNotice } from '../../ui/download_notice';
import { useDownloading, useSession } from '../../ui/shared';
import { lossColor, Stat, StatGrid, whenPresent } from '../../ui/stat';
import { SyncBadge } from '../../ui/sync_badge';
import { Text } from '../../ui/text';
import { TitleBar } from '../../ui/title_bar';

const WIDE_QUERY = '(min-width:900px)';
const LOW_LIMIT = 500;
/**
 * Milliseconds a bar in TopProducts takes to grow from nothing to its share of the track.
 */
const BAR_MS = 700;
/**
 * These two colour the legend dots above the chart. WeekChart is handed only the days and cannot
 * import them from here, so a new colour has to be set there as well for legend and chart to
 * agree.
 */
const SALES_COLOR = '#6366F1';
const PROFIT_COLOR = '#22C55E';
/**
 * TopProducts takes these by row number and starts over past the end: row 0 is primary, and a
 * seventh row would be primary again.
 */
const ROW_COLORS = ['primary.main', 'success.main', 'warning.main', 'info.main', 'secondary.main', 'error.main'];

/**
 * A shortcut under the banner. The caption and the destination are separate, since they can
 * differ: "New sale" leads to "Sell".
 */
interface Action {
  text: string;
  /**
   * Must equal the label of a navigation item in the home shell, which looks the destination up by
   * this text. A label that matches no visible item leads nowhere.
   */
  label: string;
  Icon: ComponentType<SvgIconProps>;
  /**
   * Limited to palette names because QuickAction looks the name up in the theme's palette.
   */
  color: 'success' | 'warning' | 'info' | 'primary';
}

const ACTIONS: readonly Action[] = [
  { text: 'New sale', label: 'Sell', Icon: PointOfSaleRounded, color: 'success' },
  { text: 'Products', label: 'Products', Icon: AddBoxRounded, color: 'warning' },
  { text: 'Stock in', label: 'Stock in', Icon: LocalShippingRounded, color: 'info' },
  { text: 'Cash book', label: 'Cash', Icon: AccountBalanceWalletRounded, color: 'primary' },
];

/**
 * Everything the dashboard shows from the store, held as one value so that the panels all change
 * together.
 */
interface Figures {
  today: Report;
  week: DayEntry[];
  weekReport: Report;
  receivable: number;
  stockCost: number;
  lowCount: number;
}

/**
 * The reads are asked for together: the store runs them back to back, instead of each waiting for
 * the (slow) page to take the answer before it and ask for the next.
 */
async function loadFigures(db: AppDb, today: [number, number], week: [number, number]): Promise<Figures> {
  // The names on the left follow the order of the calls below, so a read added or moved there has
  // to be added or moved here too. If one read fails the whole load fails, and no half-filled
  // Figures comes out. The daily series is asked for without a range, unlike the two reports.
  const [todayReport, series, weekReport, receivable, stock, low] = await Promise.all([
    db.report(...today),
    db.dailySeries(),
    db.report(...week),
    db.receivables(),
    db.stockValue(),
    db.lowStockCount(LOW_LIMIT),
  ]);
  return { today: todayReport, week: series, weekReport, receivable, stockCost: stock.cost, lowCount: low };
}

/** How the shop is doing today and this week, at a glance; while a new device downloads the shop, how far that is. */
export function DashboardScreen(): ReactNode {
  // The choice is made in a component of its own because the hooks of DashboardFigures may not be
  // skipped from one drawing to the next. Once the download ends, DashboardFigures mounts and
  // begins its reads.
  const downloading = useDownloading();
  if (!downloading) return <DashboardFigures />;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="dashboard-screen">
      <TitleBar title="Dashboard" actions={<SyncBadge />} />
      <DownloadNotice />
    </Box>
  );
}

function DashboardFigures(): ReactNode {
  const session = useSession();
  // With noSsr the query is answered on the first drawing. Otherwise a wide window would be laid
  // out as narrow first and then switch.
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true });
  // The screen may only be drawn while the session has a database: the exclamation mark checks
  // nothing at run time, and the next call would throw without one.
  const db = session.db!;
  // Today is fixed when the screen is drawn.
  const now = db.nowMs();
  // Both ranges come from the same instant, so they agree on which day is today. At 15:00 on 10
  // March the week runs from 4 March 00:00 to 10 March 23:59:59.999, local time.
  const today = dayRange(now);
  const week = weekRange(now);
  // The list at the end holds the two start times, plain numbers that stay equal for every drawing
  // on the same day. The range arrays are built anew each time and would never compare equal.
  const live = useDbView(db, (d) => loadFigures(d, today, week), [today[0], week[0]]);
  const currency = session.currency;
  // Used by the tiles, where room is short: 99,999 is still written in full, while 125,400 becomes
  // 125.4K after the currency. The banner and the product rows write full amounts instead.
  const short = (v: number): string => `${currency} ${tileAmount(v)}`;

  // The title bar is there from the start and only the body waits. The result is read solely in
  // the branch where the view is ready. On a wide window the four tiles share a row and the chart
  // stands beside the products at 3 to 2; otherwise the tiles go in pairs and the panels stack.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="dashboard-screen">
      <TitleBar title="Dashboard" actions={<SyncBadge />} />
      {!live.ready ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-busy="true" aria-label={tr('Loading')} />
        </Box>
      ) : (
        <Box sx={{ p: 2, width: '100%', maxWidth: 1200, mx: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Banner figures={live.result} nowMs={now} />
          <FirstDayChecklist session={session} />
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1 }}>
            {ACTIONS.map((a) => (
              <QuickAction key={a.label} action={a} />
            ))}
          </Box>
          <StatGrid
            columns={wide ? 4 : 2}
            tiles={[
              <Stat
                key="p"
                label="Profit today"
                value={short(live.result.today.net_profit)}
                color={lossColor(live.result.today.net_profit)}
                icon={<TrendingUpRounded fontSize="small" color="success" />}
              />,
              <Stat
                key="o"
                label="Customers owe"
                value={short(live.result.receivable)}
                color={whenPresent(live.result.receivable, 'error.main')}
                icon={<AccountBalanceRounded fontSize="small" color="secondary" />}
              />,
              <Stat
                key="l"
                label="Low stock items"
                value={String(live.result.lowCount)}
                color={live.result.lowCount > 0 ? 'warning.main' : undefined}
                icon={<WarningAmberRounded fontSize="small" color="warning" />}
              />,
              <Stat key="s" label="Stock value" value={short(live.result.stockCost)} icon={<Inventory2Rounded fontSize="small" color="info" />} />,
            ]}
          />
          <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 2, alignItems: 'stretch' }}>
            <Card variant="outlined" sx={{ p: 2, flex: wide ? 3 : undefined, minWidth: 0 }} data-testid="week-panel">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1, flexWrap: 'wrap' }}>
                <Text text="Last 7 days" variant="subtitle1" sx={{ fontWeight: 700, flex: 1 }} />
                <Legend color={SALES_COLOR} text="Sales" />
                <Legend color={PROFIT_COLOR} text="Profit" />
              </Box>
              <WeekChart days={live.result.week} />
            </Card>
            <Card variant="outlined" sx={{ p: 2, flex: wide ? 2 : undefined, minWidth: 0 }} data-testid="top-panel">
              <Text text="Top products (7 days)" variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }} />
              <TopProducts bars={topBars(live.result.weekReport.top)} currency={currency} />
            </Card>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Takes the time from its parent rather than reading a clock, so the greeting and the date belong
 * to the same moment as the day range behind the figures.
 */
function Banner({ figures, nowMs }: { figures: Figures; nowMs: number }): ReactNode {
  const session = useSession();
  const name = typeof session.user?.name === 'string' ? session.user.name : '';
  // The hour is the device's local one: 11 gives morning, 12 to 16 afternoon, 17 evening.
  const greeting = greetingFor(new Date(nowMs).getHours());
  const currency = session.currency;
  const t = figures.today;
  // Shop name, date and amount are each isolated for text direction, so a right-to-left name
  // cannot reorder the bullet and the date next to it.
  return (
    <Card
      elevation={0}
      data-testid="dashboard-banner"
      sx={{ p: 2.5, color: '#FFFFFF', background: 'linear-gradient(135deg, #4F46E5 0%, #7C3AED 100%)', borderRadius: '20px' }}
    >
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {tr(`${greeting}, ${name}`)}
      </Typography>
      <Typography variant="body2" sx={{ opacity: 0.85 }}>
        <bdi>{session.shopName}</bdi>
        {'  •  '}
        <bdi>{dateFmt('EEE, dd MMM').format(nowMs)}</bdi>
      </Typography>
      <Text text="Today's sales" variant="body2" sx={{ mt: 2, opacity: 0.85 }} />
      <Typography data-testid="today-sales" sx={{ fontSize: 32, fontWeight: 800, lineHeight: 1.2 }}>
        <bdi dir="ltr">{`${currency} ${money(t.sales)}`}</bdi>
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, mt: 0.5, opacity: 0.9, flexWrap: 'wrap' }}>
        <Typography variant="body2" data-testid="today-bills">
          {tr(countText(t.count, 'bill', 'bills'))}
        </Typography>
        <Typography variant="body2" data-testid="today-net">
          {tr(`Net ${money(t.net_profit)}`)}
        </Typography>
      </Box>
    </Card>
  );
}

function QuickAction({ action }: { action: Action }): ReactNode {
  const { Icon, color } = action;
  return (
    <ButtonBase
      onClick={() => {
        // The home shell is subscribed to this value. It either selects the destination or opens
        // it as a page, depending on the width and the item's place in the list.
        navTo.value = action.label;
      }}
      data-testid={`quick-${action.label}`}
      sx={{
        borderRadius: '14px',
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        py: 1.5,
        px: 0.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
        minWidth: 0,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          // alpha calculates on a real colour and cannot read a theme path, hence the palette
          // lookup. The color line below can use the path, because sx resolves it.
          bgcolor: (t) => alpha(t.palette[color].main, 0.13),
          color: `${color}.main`,
        }}
      >
        <Icon />
      </Box>
      <Text text={action.text} variant="body2" align="center" maxLines={1} sx={{ fontWeight: 600, maxWidth: '100%' }} />
    </ButtonBase>
  );
}

function Legend({ color, text }: { color: string; text: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color }} />
      <Text text={text} variant="body2" color="text.secondary" />
    </Box>
  );
}

/**
 * Draws the bars in the order given; topBars has already sorted and cut them. Revenues of 800 and
 * 200 arrive with fractions 1 and 0.25 and fill 100% and 25% of their tracks.
 */
function TopProducts({ bars, currency }: { bars: TopBar[]; currency: string }): ReactNode {
  // False for the first drawing only, which gives each bar a width of 0 to grow from.
  const [grown, setGrown] = useState(false);
  useEffect(() => {
    // The width changes a frame later because a CSS transition needs an earlier style to start
    // from. It happens once per mount: later figures slide from the old width to the new, and a
    // row added later appears at its full width.
    const frame = requestAnimationFrame(() => setGrown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // This return has to stay below the hooks, which must run in the same order whether or not there
  // are bars.
  if (bars.length === 0) return <Text text="No sales yet" color="text.secondary" align="center" sx={{ py: 4 }} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="top-list">
      {bars.map((bar, i) => (
        <Box key={`${i}-${bar.name}`} data-testid="top-row">
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
            <Typography variant="body2" noWrap dir="auto" sx={{ flex: 1, fontWeight: 600, minWidth: 0, textAlign: 'left' }}>
              {bar.name}
            </Typography>
            <Typography variant="body2" dir="ltr" sx={{ whiteSpace: 'nowrap', unicodeBidi: 'isolate' }}>{`${currency} ${money(bar.revenue)}`}</Typography>
          </Box>
          <Box sx={{ mt: 0.5, height: 8, borderRadius: 4, bgcolor: 'action.hover', overflow: 'hidden' }}>
            <Box
              data-fraction={bar.fraction}
              sx={{
                height: '100%',
                borderRadius: 4,
                bgcolor: ROW_COLORS[i % ROW_COLORS.length],
                width: grown ? `${bar.fraction * 100}%` : 0,
                transition: `width ${BAR_MS}ms cubic-bezier(0.33, 1, 0.68, 1)`,
              }}
            />
          </Box>
        </Box>
      ))}
    </Box>
  );
}
