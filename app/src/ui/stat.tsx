import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import { tr } from '../core/i18n';
import { PRESENT } from '../core/money';
import { Text } from './text';

export interface StatProps {
  /** English; shown in the interface language. */
  label: string;
  /** Shown as given (amounts are formatted by the caller). */
  value: string;
  color?: string;
  icon?: ReactNode;
}

/** Amounts stay neutral; only a loss (below zero) takes the error colour. */
export function lossColor(value: number): string | undefined {
  return value < -PRESENT ? 'error.main' : undefined;
}

/** A status colour for an amount that is there; zero stays neutral. */
export function whenPresent(value: number, color: string): string | undefined {
  return Math.abs(value) > PRESENT ? color : undefined;
}

/** A value that shrinks to its box's width instead of wrapping or being cut. */
function FittedValue({ value, color }: { value: string; color?: string }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const rtl = useTheme().direction === 'rtl';

  useLayoutEffect(() => {
    const outer = box.current;
    const text = inner.current;
    if (!outer || !text) return;
    const fit = (): void => {
      const room = outer.clientWidth;
      const need = text.scrollWidth;
      setScale(need > room && need > 0 ? room / need : 1);
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(outer);
    return () => observer?.disconnect();
  }, [value]);

  return (
    <Box ref={box} sx={{ overflow: 'hidden', whiteSpace: 'nowrap' }}>
      <Box
        component="span"
        ref={inner}
        dir="ltr"
        data-testid="stat-value"
        sx={{ display: 'inline-block', fontSize: 22, lineHeight: 1.3, fontWeight: 600, color: color ?? 'text.primary' }}
        // Inline, where the right-to-left style plugin does not turn the side again: it shrinks toward the start.
        style={scale < 1 ? { transform: `scale(${scale})`, transformOrigin: rtl ? 'right center' : 'left center' } : undefined}
      >
        {value}
      </Box>
    </Box>
  );
}

/** A figure tile: the label small, the value large. */
export function Stat({ label, value, color, icon }: StatProps): ReactNode {
  return (
    <Card
      variant="outlined"
      data-testid="stat"
      aria-label={tr(label)}
      sx={{ p: 1.5, m: 0, height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'text.secondary', minWidth: 0 }}>
        {icon}
        <Text text={label} variant="body2" color="text.secondary" maxLines={1} />
      </Box>
      <FittedValue value={value} color={color} />
    </Card>
  );
}

/** Tiles in rows of `columns` equal cells; every tile of a row as tall as the tallest. */
export function StatGrid({ tiles, columns }: { tiles: readonly ReactNode[]; columns: number }): ReactNode {
  const cells = Math.max(1, Math.floor(columns));
  return (
    <Box data-testid="stat-grid" sx={{ display: 'grid', gridTemplateColumns: `repeat(${cells}, minmax(0, 1fr))`, gap: 1, alignItems: 'stretch' }}>
      {tiles.map((tile, i) => (
        <Box key={i} sx={{ minWidth: 0 }}>
          {tile}
        </Box>
      ))}
    </Box>
  );
}
