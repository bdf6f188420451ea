import type { TopRow } from '../../core/db/reports';
import { money } from '../../core/i18n';

/** The banner's greeting for a local hour (0 … 23). */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour > 16) return 'Good evening';
  return 'Good afternoon';
}

const COMPACT = new Intl.NumberFormat('en-US', { notation: 'compact', maximumFractionDigits: 1 });

/** A short English form of a figure for tiles and the chart: 1.2K, 3.4M. */
export function compactNum(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // A minus before a figure that shows as 0 would only show rounding dust.
  return COMPACT.format(Math.abs(value) < 0.05 ? 0 : value);
}

const COMPACT_FROM = 100_000;

/** A tile's amount: in full (as everywhere else) until it is too long for a tile, then short. */
export function tileAmount(value: number): string {
  return Math.abs(value) < COMPACT_FROM ? money(value) : compactNum(value);
}

/** The top of the chart's scale: a whole number of the largest figure's power of ten (100 when nothing was sold). */
export function chartTop(largest: number): { unit: number; steps: number; top: number } {
  const m = largest > 0 ? largest : 100;
  const unit = 10 ** Math.floor(Math.log10(m));
  const steps = Math.ceil(m / unit);
  return { unit, steps, top: steps * unit };
}

export interface TopBar {
  name: string;
  revenue: number;
  fraction: number;
}

const TOP_SHOWN = 6;

/** The week's best sellers by revenue, highest first, each with its bar length against the first. */
export function topBars(top: readonly TopRow[]): TopBar[] {
  const rows = [...top].sort((a, b) => b.revenue - a.revenue).slice(0, TOP_SHOWN);
  const highest = rows[0]?.revenue ?? 0;
  return rows.map((r) => ({
    name: r.name,
    revenue: r.revenue,
    fraction: highest > 0 ? Math.min(1, Math.max(0, r.revenue / highest)) : 0,
  }));
}

/** From the start of the day six calendar days back to the end of today: the dashboard's week. */
export function weekRange(nowMs: number): [number, number] {
  const now = new Date(nowMs);
  return [
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6).getTime(),
    new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999).getTime(),
  ];
}

/** The easing of the chart and the bars: fast start, gentle stop. */
export const easeOutCubic = (t: number): number => 1 - (1 - Math.min(1, Math.max(0, t))) ** 3;
