import { useState, type ReactNode } from 'react';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import { tr } from '../core/i18n';
import { isoDay, periodLabel, shownBounds, startDates, stepPeriod, type Dates, type PeriodKind, type StepKind } from './period';

/**
 * The period a history list shows: back and on by a day or a month, the date (a tap picks another,
 * `picker` is drawn over it) and the choice of a day or a month; with `dates` (the From and To
 * fields) also the choice of the days between two dates, shown in place of the steps.
 */
export function PeriodBar<K extends PeriodKind>({
  kind,
  at,
  onKind,
  onStep,
  onPick,
  picker,
  dates,
  testId,
}: {
  kind: K;
  at: number;
  onKind: (kind: K) => void;
  onStep: (n: number) => void;
  onPick: () => void;
  picker?: ReactNode;
  dates?: ReactNode;
  testId: string;
}): ReactNode {
  const rtl = useTheme().direction === 'rtl';
  const [Back, Forward] = rtl ? [ChevronRightRounded, ChevronLeftRounded] : [ChevronLeftRounded, ChevronRightRounded];
  const day = kind === 'day';
  const stepKind: StepKind = day ? 'day' : 'month';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 1 }}>
      {kind === 'dates' ? (
        dates
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton aria-label={tr(day ? 'Previous day' : 'Previous month')} onClick={() => onStep(-1)}>
            <Back />
          </IconButton>
          <Box sx={{ position: 'relative' }}>
            <Button variant="outlined" onClick={onPick} data-testid={testId} sx={{ minWidth: 180 }}>
              {periodLabel(stepKind, at)}
            </Button>
            {picker}
          </Box>
          <IconButton aria-label={tr(day ? 'Next day' : 'Next month')} onClick={() => onStep(1)}>
            <Forward />
          </IconButton>
        </Box>
      )}
      <ToggleButtonGroup
        exclusive
        size="small"
        color="primary"
        value={kind}
        onChange={(_e, v: K | null) => {
          if (v) onKind(v);
        }}
        data-testid="period-kind"
      >
        <ToggleButton value="day">{tr('Day')}</ToggleButton>
        <ToggleButton value="month">{tr('Month')}</ToggleButton>
        {dates !== undefined && <ToggleButton value="dates">{tr('Dates')}</ToggleButton>}
      </ToggleButtonGroup>
    </Box>
  );
}

const DATES_ORDER = 'Choose a first day on or before the last day';

/**
 * A history list's period (a day, a month or the days between two dates) and the props of its
 * `PeriodBar`; `now` is the store's clock, `first` the first day the From and To fields offer.
 * Dates in the wrong order show nothing (`from` after `to`), and the To field says why.
 */
export function usePeriod(now: () => number, first: string) {
  const [day, setDay] = useState(now);
  const [kind, setKind] = useState<PeriodKind>('day');
  const [dates, setDates] = useState<Dates>({ from: '', to: '' });
  const chosen = shownBounds(kind, day, dates);
  const [from, to] = chosen ?? [1, 0];
  const onKind = (next: PeriodKind): void => {
    // The dates start as the day or month shown.
    if (next === 'dates' && kind !== 'dates') setDates(startDates(kind, day, now()));
    setKind(next);
  };
  const bar = {
    kind,
    at: day,
    onKind,
    onStep: (n: number) => setDay((d) => (kind === 'dates' ? d : stepPeriod(kind, d, n))),
    dates: (
      <DatesFields
        from={dates.from}
        to={dates.to}
        min={first}
        max={isoDay(now())}
        error={chosen === null ? DATES_ORDER : null}
        onChange={(a, b) => setDates({ from: a, to: b })}
      />
    ),
  };
  return { kind, day, setDay, from, to, bar };
}

/** The first and the last day of a period, as the system's date inputs, each between `min` and `max`; `error` is said under To. */
function DatesFields({
  from,
  to,
  min,
  max,
  error,
  onChange,
}: {
  from: string;
  to: string;
  min: string;
  max: string;
  error: string | null;
  onChange: (from: string, to: string) => void;
}): ReactNode {
  const limits = { min, max };
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }} data-testid="period-dates">
      <TextField
        type="date"
        size="small"
        label={tr('From')}
        value={from}
        onChange={(e) => onChange(e.target.value, to)}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: limits }}
      />
      <TextField
        type="date"
        size="small"
        label={tr('To')}
        value={to}
        onChange={(e) => onChange(from, e.target.value)}
        error={error !== null}
        helperText={error ? tr(error) : undefined}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: limits }}
      />
    </Box>
  );
}
