/*
 * Draws a week of sales bars and a profit line on a canvas, with the drawing kept in a plain
 * function apart from the component. `WeekChart` supplies what it needs: a measured width, a
 * growth factor `k` that runs up to 1, theme colours and day names. A change in any of them, or in
 * the days, redraws the whole canvas.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { DayEntry } from '../../core/db/reports';
import { dateFmt, tr } from '../../core/i18n';
import { chartTop, compactNum, easeOutCubic } from './dashboard_rules';
import { FONT_FAMILY } from './theme';

const CHART_HEIGHT = 230;
const ANIMATION_MS = 800;
/**
 * Room for the scale labels, which are right-aligned and end at 38, 8 pixels before the plot.
 */
const LEFT = 46;
const TOP_MARGIN = 14;
const BOTTOM_MARGIN = 26;
const PROFIT = '#22C55E';
const TODAY = '#4F46E5';

export interface ChartColors {
  grid: string;
  label: string;
}

/** The local date of a "yyyy-mm-dd" key. */
const dateOf = (key: string): Date => {
  const [y, m, d] = key.split('-').map(Number);
  // Built from its parts because `new Date('yyyy-mm-dd')` means midnight UTC, which is still the
  // previous day west of Greenwich. Months count from 0.
  return new Date(y!, (m ?? 1) - 1, d ?? 1);
};

/** Draws the week: sales bars on a scale to a round top, and the profit line over them. */
export function drawWeekChart(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  days: readonly DayEntry[],
  k: number,
  colors: ChartColors,
  dayNames: readonly string[],
): void {
  ctx.clearRect(0, 0, w, h);
  // Otherwise the direction is inherited from the document, which is right-to-left in Urdu.
  ctx.direction = 'ltr';
  const font = (size: number, weight = 400): string => `${weight} ${size}px ${FONT_FAMILY}`;
  // Starting from 0 covers an empty or all-negative week. `top` is a divisor below, so `chartTop`
  // has to return more than zero even then.
  let largest = 0;
  for (const d of days) largest = Math.max(largest, d.sales, d.profit);
  const { top } = chartTop(largest);
  const y0 = h - BOTTOM_MARGIN;
  const plot = h - TOP_MARGIN - BOTTOM_MARGIN;

  ctx.font = font(11);
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (let i = 0; i <= 4; i++) {
    // The half pixel centres a one-pixel line on a pixel row and keeps it sharp. At height 230,
    // `y0` is 204 and `plot` 190, so the line for i = 1 goes from 156.5 to 157 and then 157.5.
    const y = Math.round(y0 - (plot * i) / 4) + 0.5;
    ctx.globalAlpha = 0.6;
    ctx.strokeStyle = colors.grid;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(LEFT, y);
    ctx.lineTo(w, y);
    ctx.stroke();
    ctx.globalAlpha = 1;
    ctx.fillStyle = colors.label;
    ctx.fillText(compactNum((top * i) / 4), 38, y);
  }

  // The width is split for seven days however many are passed. With w = 396 a column is 50 wide, a
  // bar 26, and the first centre lies at 71.
  const column = (w - LEFT) / 7;
  const bar = Math.min(0.52 * column, 38);
  const centre = (i: number): number => LEFT + column * i + column / 2;
  days.forEach((d, i) => {
    const height = Math.max(0, plot * (d.sales / top) * k);
    const x = centre(i) - bar / 2;
    if (height > 0) {
      const gradient = ctx.createLinearGradient(0, y0 - height, 0, y0);
      gradient.addColorStop(0, '#818CF8');
      gradient.addColorStop(1, '#4F46E5');
      ctx.fillStyle = gradient;
      // Limited by half the width and by the height, so the corners of a very low bar do not reach
      // below the baseline.
      const r = Math.min(8, bar / 2, height);
      ctx.beginPath();
      ctx.moveTo(x, y0);
      ctx.lineTo(x, y0 - height + r);
      ctx.arcTo(x, y0 - height, x + r, y0 - height, r);
      ctx.lineTo(x + bar - r, y0 - height);
      ctx.arcTo(x + bar, y0 - height, x + bar, y0 - height + r, r);
      ctx.lineTo(x + bar, y0);
      ctx.closePath();
      ctx.fill();
    }
    // The amount appears only when the bar has almost finished growing.
    if (k > 0.95 && d.sales > 0) {
      ctx.font = font(10, 600);
      ctx.textAlign = 'center';
      ctx.textBaseline = 'bottom';
      ctx.fillStyle = colors.label;
      // Kept inside the canvas when the bar reaches the top of the scale.
      ctx.fillText(compactNum(d.sales), centre(i), Math.max(y0 - height - 8, 12));
    }
    // The last entry is taken as today, so the days must come oldest first.
    const isToday = i === days.length - 1;
    ctx.font = font(11, isToday ? 800 : 400);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = isToday ? TODAY : colors.label;
    ctx.fillText(dayNames[i] ?? '', centre(i), h - 8);
  });

  // Profit is held between 0 and `top`: a loss is drawn on the baseline.
  const points = days.map((d, i) => ({ x: centre(i), y: y0 - ((plot * Math.min(Math.max(d.profit, 0), top)) / top) * k }));
  if (points.length >= 2) {
    ctx.strokeStyle = PROFIT;
    ctx.lineWidth = 3;
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(points[0]!.x, points[0]!.y);
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]!;
      const b = points[i]!;
      // Each control point keeps the height of its own end, so the curve never rises or dips
      // beyond the two days it joins.
      const mid = (a.x + b.x) / 2;
      ctx.bezierCurveTo(mid, a.y, mid, b.y, b.x, b.y);
    }
    ctx.stroke();
  }
  // Drawn after the line to lie over it, with a 1.5 pixel white ring. A single day has no line but
  // still gets its dot.
  for (const p of points) {
    ctx.fillStyle = '#FFFFFF';
    ctx.beginPath();
    ctx.arc(p.x, p.y, 5, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = PROFIT;
    ctx.beginPath();
    ctx.arc(p.x, p.y, 3.5, 0, Math.PI * 2);
    ctx.fill();
  }
}

/** The seven-day chart on a canvas as wide as its box; it grows in once each time it is first shown. */
export function WeekChart({ days }: { days: readonly DayEntry[] }): ReactNode {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);
  const [k, setK] = useState(0);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = (): void => setWidth(el.clientWidth);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  useEffect(() => {
    let frame = 0;
    let start: number | null = null;
    const step = (t: number): void => {
      // Time counts from the first frame, so a slow mount does not cut the animation short.
      start ??= t;
      const progress = (t - start) / ANIMATION_MS;
      // The last frame can overshoot: 810 ms gives 1.0125, which `easeOutCubic` must accept.
      setK(easeOutCubic(progress));
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, []);

  const grid = theme.md3.outlineVariant;
  const label = theme.md3.onSurfaceVariant;
  const weekday = dateFmt('E');
  const dayNames = days.map((d) => weekday.format(dateOf(d.day)));
  // `dayNames` is a new array at every draw. The joined text compares by value, so the effect
  // below reruns only when a name changes.
  const namesKey = dayNames.join('|');

  useEffect(() => {
    const el = canvas.current;
    if (!el || width <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    // Setting the size clears the canvas and resets its transform, so the scaling has to come
    // after. At ratio 2 a 350 pixel box gets 700 real pixels, while the drawing still counts in
    // 350.
    el.width = Math.round(width * ratio);
    el.height = Math.round(CHART_HEIGHT * ratio);
    const ctx = el.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawWeekChart(ctx, width, CHART_HEIGHT, days, k, { grid, label }, namesKey.split('|'));
  }, [width, days, k, grid, label, namesKey]);

  return (
    <Box ref={box} sx={{ width: '100%', height: CHART_HEIGHT }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label={tr('Last 7 days')}
        data-testid="week-chart"
        data-sales={days.map((d) => d.sales).join(',')}
        data-profit={days.map((d) => d.profit).join(',')}
        style={{ width: '100%', height: CHART_HEIGHT, display: 'block' }}
      />
    </Box>
  );
}
