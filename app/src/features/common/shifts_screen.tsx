/*
 * Lists the shifts of a chosen day or month, with a card on top that adds them all up. The period
 * is held as a moment plus a step kind, from which the bounds are worked out; those bounds drive
 * the database query, and they also go to the report opened from the card, so the card and its
 * report cover the same span. Tapping a single row opens the report of that shift instead.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { AppDb, ShiftListRow } from '../../core/db';
import { fmtTime, money, num0, tr } from '../../core/i18n';
import { round2 } from '../../core/money';
import { addFigures, shiftFigures, type ShiftFigures } from '../../core/sales/shift_figures';
import { DbView } from '../../ui/db_view';
import { push } from '../../ui/navigator';
import { periodBounds, stepPeriod, type StepKind } from '../../ui/period';
import { PeriodBar } from '../../ui/period_bar';
import { useSession } from '../../ui/shared';
import { Text } from '../../ui/text';
import { TitleBar } from '../../ui/title_bar';
import { canSeeExpected, ShiftReportScreen } from './shift_report';

interface ShiftsOfPeriod {
  rows: ShiftListRow[];
  /**
   * Null when there are no figures to add up; the summary card is then left out while the rows are
   * still listed.
   */
  total: ShiftFigures | null;
}

async function loadShifts(db: AppDb, from: number, to: number): Promise<ShiftsOfPeriod> {
  const rows = await db.shiftList(from, to);
  // One load per row, run side by side. Rows whose shift has no records here come back null and
  // are left out of the total, yet stay in the list.
  const all = await Promise.all(rows.map((r) => db.shiftRecords(String(r.shift_id))));
  return { rows, total: addFigures(all.filter((r) => r !== null).map(shiftFigures)) };
}

/** The shifts of every device, a day (or month) at a time: the shop's period added up first, then each shift. */
export function ShiftsScreen(): ReactNode {
  const session = useSession();
  const db = session.db;
  // Any moment inside the period shown, not its start. The bar's step handler changes it through
  // an updater, so quick taps add up instead of all starting from the same old value, and its pick
  // handler returns to the current time.
  const [at, setAt] = useState(() => Date.now());
  const [kind, setKind] = useState<StepKind>('day');
  // Derived on each render and not stored, so the bounds cannot disagree with the kind and moment.
  // Switching from day to month keeps the moment and widens the span around it.
  const [from, to] = periodBounds(kind, at);
  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // even if the database is missing on one of them.
  if (!db) return null;
  const currency = session.currency;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="shifts-screen">
      <TitleBar title="Shifts" />
      <Box sx={{ p: 2, width: '100%', maxWidth: 720, mx: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <PeriodBar
          kind={kind}
          at={at}
          onKind={setKind}
          onStep={(n) => setAt((d) => stepPeriod(kind, d, n))}
          onPick={() => setAt(Date.now())}
          testId="shifts-day"
        />
        <DbView
          db={db}
          loader={(d) => loadShifts(d, from, to)}
          inputs={[from, to]}
          builder={({ rows, total }) =>
            rows.length === 0 ? (
              <Text text="No shifts in this period" color="text.secondary" align="center" sx={{ py: 4 }} />
            ) : (
              <>
                {total && (
                  <Card variant="outlined" data-testid="shop-day">
                    <CardActionArea sx={{ p: 2 }} onClick={() => void push(<ShiftReportScreen of={{ day: [from, to] }} />)}>
                      <Text text={kind === 'day' ? 'The shop this day' : 'The shop this month'} variant="subtitle1" sx={{ fontWeight: 700 }} />
                      <Typography dir="ltr" sx={{ unicodeBidi: 'isolate', textAlign: 'start' }}>{`${currency} ${money(total.netSales)}`}</Typography>
                      <Typography variant="body2" color="text.secondary">{`${tr('Shifts')}: ${rows.length}`}</Typography>
                      {canSeeExpected(session) && (
                        <Typography variant="body2" color="text.secondary">{`${tr('Expected cash')}: ${currency} ${money(total.expected)}`}</Typography>
                      )}
                    </CardActionArea>
                  </Card>
                )}
                <List data-testid="shift-rows">
                  {rows.map((r) => (
                    <ShiftRow key={String(r.id)} row={r} />
                  ))}
                </List>
              </>
            )
          }
        />
      </Box>
    </Box>
  );
}

function ShiftRow({ row }: { row: ShiftListRow }): ReactNode {
  // A shift counts as open for as long as it has no closing time; the row's difference, time range
  // and status all follow from this flag.
  const open = row.closed_at === null;
  // Counted cash minus expected cash, so a positive number means too much in the drawer. Rounding
  // to two decimals matters because the status compares with exactly 0, and floating-point dust
  // such as 0.30000000000000004 - 0.3 would otherwise show as a difference. An open shift is given
  // 0 without any subtraction.
  const off = open || row.counted === null || row.expected_cash === null ? 0 : round2(num0(row.counted) - num0(row.expected_cash));
  const times = `${fmtTime(row.updated_at)} – ${open ? tr('Still open') : fmtTime(num0(row.closed_at))}`;
  // Open is tested first, because an open shift also has a difference of 0 and would otherwise
  // read as counted exact. The word carries the sign, so the amount is shown without one: 4980
  // counted against 5000 expected gives -20, which reads as "Short" followed by 20.
  const status = open ? tr('Open') : off === 0 ? tr('Counted exact') : `${tr(off > 0 ? 'Over' : 'Short')} ${money(Math.abs(off))}`;
  // The device name can be missing and then falls back to an empty string. Both text lines take
  // their direction from their content, since names may be written in either direction.
  return (
    <ListItemButton
      divider
      data-testid="shift-row"
      data-device={row.device_name ?? ''}
      onClick={() => void push(<ShiftReportScreen of={{ shiftId: String(row.shift_id) }} />)}
    >
      <ListItemText primary={row.device_name ?? ''} secondary={`${times}  •  ${status}`} slotProps={{ primary: { dir: 'auto' }, secondary: { dir: 'auto' } }} />
    </ListItemButton>
  );
}
