/*
 * Shows a shop's figures for a chosen period and lets the user copy them as CSV. ReportsScreen
 * holds the chosen period, turns it into a start and end time, and hands both to loadReport
 * through useDbView. Until that read is ready a spinner is shown; afterwards ReportBody draws the
 * tiles, cashiers, stock value, top products and low stock from the one Loaded value. Tapping a
 * period chip changes the range and so the read. The copy action stays in the screen, because it
 * needs the period and the platform's clipboard, and reaches the body as a plain callback.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { AppDb, ProductWithStock } from '../../core/db';
import { PERIOD_KEYS, periodRange, reportCsv, type PeriodKey, type Report } from '../../core/db/reports';
import { money, num0, qtyText, tr } from '../../core/i18n';
import { PRESENT } from '../../core/money';
import { ExportScreen } from '../common/export_screen';
import { ShiftsScreen } from '../common/shifts_screen';
import { countText } from '../../ui/count_text';
import { useDbView } from '../../ui/db_view';
import { push } from '../../ui/navigator';
import { useSession } from '../../ui/shared';
import { lossColor, Stat, StatGrid } from '../../ui/stat';
import { SyncBadge } from '../../ui/sync_badge';
import { Text } from '../../ui/text';
import { TitleBar } from '../../ui/title_bar';
import { toast } from '../../ui/toast';
import { TipButton } from '../../ui/tip_button';

/**
 * At 700 px the tiles stand in two columns, from 701 px in three.
 */
const WIDE_QUERY = '(min-width:701px)';
/**
 * Passed to the low-stock query as its limit. The heading's number is the length of the list that
 * comes back, so it counts the rows shown below it.
 */
const LOW_LIMIT = 50;
const RED = 'error.main';

/**
 * One complete read for the body. The report covers the chosen period, while stock and low are
 * asked for without dates, so switching from one period to another does not by itself alter them.
 */
interface Loaded {
  report: Report;
  stock: { cost: number; retail: number };
  low: ProductWithStock[];
}

/**
 * The three reads run one after the other and are returned together. If one of them rejects, the
 * whole load rejects, so the body is never handed a report without its stock figures.
 */
async function loadReport(db: AppDb, from: number, to: number): Promise<Loaded> {
  const report = await db.report(from, to);
  const stock = await db.stockValue();
  const low = await db.products({ lowOnly: true, limit: LOW_LIMIT });
  return { report, stock, low };
}

/** The figures of a period, with stock and the products running low; copies a summary as CSV. */
export function ReportsScreen(): ReactNode {
  const session = useSession();
  // With noSsr the query is answered on the first render. Without it the hook would first report
  // false and a wide window would briefly draw two columns before changing to three.
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true });
  const [period, setPeriod] = useState<PeriodKey>('Today');
  // Tells code that resumes after an await whether the screen is still mounted. It is a ref and
  // not state, because changing it must not cause another render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just by useRef(true): React's strict mode runs an effect's cleanup
    // and then the effect once more on mount, which would otherwise leave the flag false for a
    // visible screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The assertion is a precondition: this screen must be rendered while the session has an open
  // database. The next line already calls a method on it.
  const db = session.db!;
  // The range is worked out on each render from the database's clock, not from Date.now().
  const [from, to] = periodRange(period, db.nowMs());
  // The loader closes over from and to, so both must also be listed as inputs; otherwise a newly
  // chosen period would leave the view with nothing to tell it that the loader now reads other
  // dates.
  const live = useDbView(db, (d) => loadReport(d, from, to), [from, to]);
  const currency = session.currency;
  // Puts the session's currency before the formatted figure. It is passed down to ReportBody so
  // that the tiles, cashier totals and stock values share one format.
  const amount = (v: number): string => `${currency} ${money(v)}`;

  // Takes the report as an argument so that the text is built from the figures on screen when the
  // button is pressed, without another read. Where the platform offers no clipboard it returns
  // before building any text.
  const copyCsv = async (report: Report): Promise<void> => {
    const clipboard = session.platform.clipboard;
    if (!clipboard) return;
    try {
      await clipboard.writeText(reportCsv(period, report));
    } catch (err) {
      // A refused write ends here, so the message below cannot claim a copy that did not happen.
      console.warn('The report could not be copied', err);
      return;
    }
    // Writing to the clipboard takes time and the user may have left meanwhile; the message is
    // then dropped instead of appearing over another screen.
    if (shown.current) toast('Copied. Paste into Excel or a message.');
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="reports-screen">
      <TitleBar
        title="Reports"
        actions={
          <>
            <TipButton label="Shifts" onClick={() => void push(<ShiftsScreen />)}>
              <LockClockRounded />
            </TipButton>
            <TipButton label="Export data" onClick={() => void push(<ExportScreen />)}>
              <FileDownloadRounded />
            </TipButton>
            <SyncBadge />
          </>
        }
      />
      <Box sx={{ p: 2, width: '100%', maxWidth: 1000, mx: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} role="radiogroup" aria-label={tr('Reports')}>
          {PERIOD_KEYS.map((key) => (
            <Chip
              key={key}
              label={tr(key)}
              role="radio"
              aria-checked={key === period}
              color={key === period ? 'primary' : 'default'}
              variant={key === period ? 'filled' : 'outlined'}
              onClick={() => setPeriod(key)}
              data-testid={`period-${key}`}
            />
          ))}
        </Box>
        {!live.ready ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-busy="true" aria-label={tr('Loading')} />
          </Box>
        ) : (
          <ReportBody
            loaded={live.result}
            wide={wide}
            amount={amount}
            hasStaff={session.hasStaff}
            taxName={session.taxName}
            onCopy={() => void copyCsv(live.result.report)}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * The body gets ready-made values and callbacks and reads neither the session nor the database, so
 * what it draws depends on these props alone.
 */
interface BodyProps {
  loaded: Loaded;
  wide: boolean;
  amount: (v: number) => string;
  hasStaff: boolean;
  taxName: string;
  onCopy: () => void;
}

/**
 * Draws one loaded report from top to bottom. Empty lists are handled where they are drawn: no top
 * products gives a line of text, while no low stock leaves the heading with a count of 0.
 */
function ReportBody({ loaded, wide, amount, hasStaff, taxName, onCopy }: BodyProps): ReactNode {
  const { report: r, stock, low } = loaded;
  // These six tiles are present for any report, including one of zeros. They fill two rows of
  // three or three rows of two, and the optional ones are pushed after them so the fixed tiles
  // keep their places.
  const tiles = [
    <Stat key="sales" label={`Sales (${countText(r.count, 'bill', 'bills')})`} value={amount(r.sales)} />,
    <Stat key="gross" label="Gross profit" value={amount(r.gross_profit)} color={lossColor(r.gross_profit)} />,
    <Stat key="exp" label="Expenses" value={amount(r.expenses)} />,
    <Stat key="net" label="Net profit" value={amount(r.net_profit)} color={lossColor(r.net_profit)} />,
    <Stat key="disc" label="Discounts given" value={amount(r.discount)} />,
    <Stat key="credit" label="Sold on credit" value={amount(r.credit)} />,
  ];
  // The tax tile is left out when no tax was collected, so a shop without tax does not see a row
  // of zero.
  if (r.tax > 0) tiles.push(<Stat key="tax" label={`${taxName} collected`} value={amount(r.tax)} />);
  // Compared with PRESENT instead of 0, the same threshold the sales history uses before it
  // mentions an owed or returned amount.
  if (r.returns > PRESENT) tiles.push(<Stat key="ret" label="Returned (already deducted)" value={amount(r.returns)} />);

  // The cashier section appears when two or more cashiers sold in the period, or when the shop has
  // staff at all. One cashier and no staff hides it, since its single row would only repeat the
  // sales tile.
  return (
    <>
      <StatGrid columns={wide ? 3 : 2} tiles={tiles} />
      {(r.by_cashier.length > 1 || hasStaff) && (
        <Box data-testid="by-cashier">
          <Heading text="Sales by cashier" />
          {r.by_cashier.map((c) => (
            <Box key={c.cashier} data-testid="cashier-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
              <PersonRounded color="action" />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 600 }}>
                  {c.cashier === 'Owner' ? tr('Owner') : c.cashier}
                </Typography>
                <Text text={countText(c.n, 'bill', 'bills')} variant="body2" color="text.secondary" />
              </Box>
              <Figure text={amount(c.total)} />
            </Box>
          ))}
          <Divider sx={{ mt: 1 }} />
        </Box>
      )}
      <Box>
        <Heading text="Inventory" />
        <Line label="Stock value at cost" value={amount(stock.cost)} />
        <Line label="Stock value at sale price" value={amount(stock.retail)} />
      </Box>
      <Divider />
      <Box data-testid="top-products">
        <Heading text="Top selling products" />
        {r.top.length === 0 && <Text text="No sales in this period" color="text.secondary" sx={{ py: 1 }} />}
        {r.top.map((t, i) => (
          <Box key={`${i}-${t.product_id ?? ''}`} data-testid="top-product" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{t.name}</Typography>
              <Text text={`Qty ${qtyText(t.qty)}  •  Profit ${money(t.profit)}`} variant="body2" color="text.secondary" />
            </Box>
            <Figure text={amount(t.revenue)} />
          </Box>
        ))}
      </Box>
      <Divider />
      <Box data-testid="low-stock">
        <Heading text={`Low stock (${low.length})`} />
        {low.map((p) => (
          <Box key={String(p.id)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
            <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{p.name ?? ''}</Typography>
            <Typography dir="ltr" sx={{ fontWeight: 700, color: RED, whiteSpace: 'nowrap', unicodeBidi: 'isolate' }}>
              {`${qtyText(num0(p.qty))} ${p.unit ?? ''}`.trim()}
            </Typography>
          </Box>
        ))}
      </Box>
      <Button variant="outlined" startIcon={<ContentCopyRounded />} onClick={onCopy} sx={{ alignSelf: 'flex-start', mt: 1, mb: 4 }}>
        {tr('Copy report as CSV')}
      </Button>
    </>
  );
}

function Heading({ text }: { text: string }): ReactNode {
  return <Text text={text} variant="subtitle1" component="h2" sx={{ fontWeight: 700, mt: 1, mb: 0.5 }} />;
}

/**
 * The fixed direction and the isolation keep currency, sign and digits in their written order when
 * the surrounding text runs right to left; nowrap keeps a figure from breaking between currency
 * and number.
 */
function Figure({ text }: { text: string }): ReactNode {
  return (
    <Typography dir="ltr" sx={{ fontWeight: 700, whiteSpace: 'nowrap', unicodeBidi: 'isolate' }}>
      {text}
    </Typography>
  );
}

/**
 * The label takes the free width, which pushes the figure to the far edge so that the amounts of
 * neighbouring lines align.
 */
function Line({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Text text={label} sx={{ flex: 1 }} />
      <Figure text={value} />
    </Box>
  );
}
