import type { ReactNode } from 'react';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { SxProps, Theme } from '@mui/material/styles';
import { tr } from '../core/i18n';

interface TipButtonProps {
  /** The text key: the tooltip and the button's name. */
  label: string;
  onClick: () => void;
  children: ReactNode;
  color?: 'primary';
  sx?: SxProps<Theme>;
}

/** An icon button that names itself in a tooltip. */
export function TipButton({ label, onClick, children, color, sx }: TipButtonProps): ReactNode {
  return (
    <Tooltip title={tr(label)}>
      <IconButton aria-label={tr(label)} color={color} onClick={onClick} sx={sx}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** The title bar's switch between the grid of tiles and the list. */
export function GridToggle({ isGrid, onToggle }: { isGrid: boolean; onToggle: () => void }): ReactNode {
  return (
    <TipButton label={isGrid ? 'Show as list' : 'Show as grid'} onClick={onToggle}>
      {isGrid ? <ViewListRounded /> : <GridViewRounded />}
    </TipButton>
  );
}
