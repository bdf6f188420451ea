// Draws the app's own icon and logo mark: npx tsx app/scripts/draw_assets.ts
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const OUT = fileURLToPath(new URL('../public/assets/', import.meta.url));
const INDIGO = '#4F46E5';
const INDIGO_DARK = '#312E81';
const AMBER = '#F59E0B';

function roundRect(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** A receipt slip with a torn edge, three printed lines and a coin, in a box of size s at (x, y). */
function drawMark(ctx: SKRSContext2D, x: number, y: number, s: number, paper: string, ink: string): void {
  const w = s * 0.58;
  const h = s * 0.74;
  const left = x + s * 0.14;
  const top = y + s * 0.1;
  const teeth = 6;
  const tooth = w / teeth;
  ctx.beginPath();
  ctx.moveTo(left + s * 0.06, top);
  ctx.lineTo(left + w - s * 0.06, top);
  ctx.quadraticCurveTo(left + w, top, left + w, top + s * 0.06);
  ctx.lineTo(left + w, top + h);
  for (let i = teeth; i > 0; i--) {
    ctx.lineTo(left + (i - 0.5) * tooth, top + h - s * 0.05);
    ctx.lineTo(left + (i - 1) * tooth, top + h);
  }
  ctx.lineTo(left, top + s * 0.06);
  ctx.quadraticCurveTo(left, top, left + s * 0.06, top);
  ctx.closePath();
  ctx.fillStyle = paper;
  ctx.fill();
  ctx.fillStyle = ink;
  const lineH = s * 0.055;
  const rows: [number, number][] = [
    [0.17, 0.72],
    [0.32, 0.52],
    [0.47, 0.62],
  ];
  for (const [dy, frac] of rows) {
    roundRect(ctx, left + s * 0.08, top + s * dy, (w - s * 0.16) * frac, lineH, lineH / 2);
    ctx.fill();
  }
  const cx = x + s * 0.72;
  const cy = y + s * 0.7;
  const r = s * 0.19;
  ctx.beginPath();
  ctx.arc(cx, cy, r + s * 0.035, 0, Math.PI * 2);
  ctx.fillStyle = paper === '#FFFFFF' ? INDIGO : '#FFFFFF';
  ctx.fill();
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fillStyle = AMBER;
  ctx.fill();
  // A plain "P" for the brand, drawn as shapes so no font is needed.
  const pw = r * 0.22;
  const sx = cx - r * 0.42;
  const pTop = cy - r * 0.55;
  const bowl = r * 0.3;
  const bx = cx - r * 0.02;
  const d = (inset: number, fill: string): void => {
    ctx.beginPath();
    ctx.moveTo(sx + inset, pTop + inset);
    ctx.lineTo(bx, pTop + inset);
    ctx.arc(bx, pTop + bowl, bowl - inset, -Math.PI / 2, Math.PI / 2);
    ctx.lineTo(sx + inset, pTop + 2 * bowl - inset);
    ctx.closePath();
    ctx.fillStyle = fill;
    ctx.fill();
  };
  d(0, '#FFFFFF');
  d(pw, AMBER);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(sx, pTop, pw, r * 1.1);
}

function icon(size: number): Buffer {
  const c = createCanvas(size, size);
  const ctx = c.getContext('2d');
  const g = ctx.createLinearGradient(0, 0, size, size);
  g.addColorStop(0, INDIGO);
  g.addColorStop(1, INDIGO_DARK);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, size, size);
  ctx.fillStyle = 'rgba(255,255,255,0.08)';
  ctx.beginPath();
  ctx.arc(size * 0.1, size * 0.05, size * 0.42, 0, Math.PI * 2);
  ctx.fill();
  // The mark stays inside the central 60 % so masked (round) launchers keep all of it.
  drawMark(ctx, size * 0.2, size * 0.2, size * 0.6, '#FFFFFF', INDIGO);
  return c.toBuffer('image/png');
}

function logoMark(): Buffer {
  const size = 256;
  const c = createCanvas(size, size);
  drawMark(c.getContext('2d'), 0, 0, size, INDIGO, '#FFFFFF');
  return c.toBuffer('image/png');
}

writeFileSync(`${OUT}icon_512.png`, icon(512));
// Launchers and the install prompt ask for 192 x 192; a scaled 512 would be blurred by the browser.
writeFileSync(`${OUT}icon_192.png`, icon(192));
writeFileSync(`${OUT}logo_mark.png`, logoMark());
