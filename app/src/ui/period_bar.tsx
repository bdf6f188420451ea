import type { ReactNode } from 'react';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import { tr } from '../core/i18n';
import { periodLabel, type PeriodKind } from './period';

/**
 * The period a history list shows: back and on by a day or a month, the date (a tap picks another,
 * `picker` is drawn over it) and the choice of a day or a month.
 */
export function PeriodBar({
  kind,
  at,
  onKind,
  onStep,
  onPick,
  picker,
  testId,
}: {
  kind: PeriodKind;
  at: number;
  onKind: (kind: PeriodKind) => void;
  onStep: (n: number) => void;
  onPick: () => void;
  picker?: ReactNode;
  testId: string;
}): ReactNode {
  const rtl = useTheme().direction === 'rtl';
  const [Back, Forward] = rtl ? [ChevronRightRounded, ChevronLeftRounded] : [ChevronLeftRounded, ChevronRightRounded];
  const day = kind === 'day';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label={tr(day ? 'Previous day' : 'Previous month')} onClick={() => onStep(-1)}>
          <Back />
        </IconButton>
        <Box sx={{ position: 'relative' }}>
          <Button variant="outlined" onClick={onPick} data-testid={testId} sx={{ minWidth: 180 }}>
            {periodLabel(kind, at)}
          </Button>
          {picker}
        </Box>
        <IconButton aria-label={tr(day ? 'Next day' : 'Next month')} onClick={() => onStep(1)}>
          <Forward />
        </IconButton>
      </Box>
      <ToggleButtonGroup
        exclusive
        size="small"
        color="primary"
        value={kind}
        onChange={(_e, v: PeriodKind | null) => {
          if (v) onKind(v);
        }}
        data-testid="period-kind"
      >
        <ToggleButton value="day">{tr('Day')}</ToggleButton>
        <ToggleButton value="month">{tr('Month')}</ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}
