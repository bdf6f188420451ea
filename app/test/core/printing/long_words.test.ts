/*
 * Builds a real receipt and a real label with words too wide for the paper, then reads the
 * position of each text piece back from the PDF to prove that nothing crosses the edge. It also
 * checks how each text was made to fit: cut, or broken over several lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildLabels } from '../../../src/core/printing/labels';
import { buildReceipt, paperFormat } from '../../../src/core/printing/receipt';
import { printSession, setupPrinting } from '../../helpers/print';

/** Every text piece of the first page with its left and right edge, in points. */
async function textBoxes(pdf: Uint8Array): Promise<{ str: string; left: number; right: number; pageWidth: number }[]> {
  // Parsing works on a copy, since pdf.js may take over the buffer it is given.
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await getDocument({ data: pdf.slice(), verbosity: 0 }).promise;
  const page = await doc.getPage(1);
  const pageWidth = page.view[2]!;
  const out: { str: string; left: number; right: number; pageWidth: number }[] = [];
  for (const item of (await page.getTextContent()).items) {
    // transform[4] is the x position where the piece starts; adding its width gives the right
    // edge. Blank pieces are skipped.
    if ('str' in item && item.str.trim()) out.push({ str: item.str, left: item.transform[4], right: item.transform[4] + item.width, pageWidth });
  }
  await doc.destroy();
  return out;
}

const LONG_WORD = 'Supercalifragilisticexpialidociousfreshmilkpowder';
const LONG_CODE = 'www.pellu.example/p/8964000440049/black-tea';

beforeEach(() => {
  setupPrinting();
});

describe('words longer than the paper', () => {
  it('on a 58 mm receipt, a word is cut with "…" and a code is broken at the edge, nothing past the margin', async () => {
    const session = printSession({ paperMm: 58 });
    const pdf = await buildReceipt(session, { invoice_no: 'D1-7', updated_at: 0, subtotal: 2, total: 2, paid: 2, payment_method: 'Cash' }, [
      { name: LONG_WORD, qty: 1, price: 1 },
      { name: LONG_CODE, qty: 1, price: 1 },
    ]);
    const boxes = await textBoxes(pdf);
    // 161.57 points for 58 mm, less the 8 point margin, is 153.57; half a point is allowed for
    // rounding.
    const edge = paperFormat(session).width - 8;
    expect(boxes.filter((b) => b.right > edge + 0.5 || b.left < 7.5).map((b) => b.str)).toEqual([]);
    const word = boxes.find((b) => b.str.startsWith('Supercali'))!;
    expect(word.str).toMatch(/^Supercali\w+…$/);
    // The length limit keeps out short texts elsewhere on the receipt that happen to occur inside
    // the code.
    const code = boxes.filter((b) => LONG_CODE.includes(b.str) && b.str.length > 3).map((b) => b.str);
    expect(code.length).toBeGreaterThan(1);
    // Joined without a separator, the pieces must give the code back, so no character was lost or
    // added at a break.
    expect(code.join('')).toBe(LONG_CODE);
  });

  it('on a 30 x 20 label, a long name is one line cut with "…" inside the label', async () => {
    const session = printSession({ labelWidthMm: 30, labelHeightMm: 20 });
    const boxes = await textBoxes(await buildLabels(session, [{ product: { id: 'p', name: LONG_WORD, barcode: '5901234123457', sale_price: 120 }, count: 1 }]));
    const name = boxes.filter((b) => b.str.startsWith('Super'));
    expect(name).toHaveLength(1);
    expect(name[0]!.str.endsWith('…')).toBe(true);
    // On the label the limit is the page edge itself, not the margin.
    expect(boxes.filter((b) => b.right > b.pageWidth || b.left < 0).map((b) => b.str)).toEqual([]);
  });
});
