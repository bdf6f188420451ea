// A 30-line receipt over an emulated BLE printer whose every acknowledged write waits one link interval (15 ms and
// 30 ms, a phone's usual BLE connection intervals; writes without response take a quarter of one, at the default
// MTU), in the built app at phone size with the page CPU slowed 4x: from the tap on "Complete sale" to the receipt's
// last byte on the modelled link, Latin and Urdu names (and Urdu names on a receipt whose own labels are Urdu), in the
// printer's font and as the whole-page picture, beside the same tap without a receipt. Then the printer is switched
// off (its connections never answered): the tap to the error shown.
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildInto, CPU_SLOWDOWN, FEED_AND_CUT, median, openShop, openTab, start, THINK_MS, watchTap, type Shop } from './first_receipt.bench';

const RUNS = Number(process.env.BLE_RECEIPT_RUNS ?? 2);
const LINES = 30;
const LINK_MS = [15, 30];
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const LATIN = Array.from(
  { length: LINES },
  (_, i) => `Item ${String(i + 1).padStart(2, '0')} ${['Tea 500g', 'Sugar 1kg', 'Soap 100g', 'Rice 5kg', 'Oil 1L'][i % 5]}`,
);
const URDU = Array.from({ length: LINES }, (_, i) => `${['دودھ پیک', 'چینی ایک کلو', 'چائے کی پتی', 'آٹا دس کلو', 'صابن'][i % 5]} ${i + 1}`);

/** A product with a barcode, through the form; the list is windowed, so the form closing is what is waited for. */
async function addProduct(page: Page, name: string, barcode: string): Promise<void> {
  await page.getByTestId('brand-splash').waitFor({ state: 'detached', timeout: 60_000 });
  await openTab(page, 'Products');
  await page.locator('[data-pane="Products"]').getByRole('button', { name: 'Add product', exact: true }).click();
  const form = page.locator('[data-page-depth]:not([aria-hidden])');
  await form.getByLabel('Product name *', { exact: true }).fill(name);
  await form.getByLabel('Barcode', { exact: true }).fill(barcode);
  await form.getByLabel('Sale price *', { exact: true }).fill('125');
  await form.getByLabel('Opening qty', { exact: true }).fill('10000');
  await form.getByRole('button', { name: 'Save product', exact: true }).click();
  await page.locator('[data-page-depth="1"]').waitFor({ state: 'detached' });
}

const codeOf = (i: number): string => `77${String(i).padStart(6, '0')}`;

/** The sale of one of each named product; ms from the tap to the last byte, to the saved notice, or to the printer's error. */
async function sale(shop: Shop, codes: string[], until: 'receipt' | 'saved' | 'error', asText = true, lang = 'en'): Promise<number> {
  const { page, printer } = shop;
  await page.evaluate(
    ([print, text, receiptLang]) => {
      localStorage.setItem('pellu.auto_print', JSON.stringify({ t: 'b', v: print }));
      localStorage.setItem('pellu.receipt_text', JSON.stringify({ t: 'b', v: text }));
      localStorage.setItem('pellu.receipt_lang', JSON.stringify({ t: 's', v: receiptLang }));
    },
    [until !== 'saved', asText, lang] as const,
  );
  await start(page, printer);
  printer.clear();
  await openTab(page, 'Sell');
  // Scanned in, as at the counter.
  await page.getByTestId('sell-search').click();
  for (const code of codes) {
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
  }
  await page
    .getByTestId('view-cart')
    .filter({ hasText: `(${codes.length})` })
    .waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.getByTestId('view-cart').click();
    await page.getByTestId('cart-panel').getByRole('button', { name: 'Pay', exact: true }).click();
    const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('amount-to-pay') });
    await dialog.waitFor();
    await watchTap(page, until === 'error' ? /Printer error/ : /^Sale .+ saved/);
    await page.waitForTimeout(THINK_MS);
    await dialog.getByRole('button', { name: 'Complete sale', exact: true }).click();
    await page.waitForFunction(() => (window as unknown as { __seenAt: number }).__seenAt > 0, null, { timeout: 90_000 });
    const [tapAt, seenAt] = await page.evaluate(() => {
      const w = window as unknown as { __tapAt: number; __seenAt: number };
      return [w.__tapAt, w.__seenAt];
    });
    if (until !== 'receipt') return seenAt - tapAt;
    const deadline = Date.now() + 90_000;
    while (printer.bytes.subarray(-7).toString('hex') !== FEED_AND_CUT) {
      if (Date.now() > deadline) throw new Error('the receipt did not reach the printer');
      await new Promise((r) => setTimeout(r, 20));
    }
    if (printer.cutShort > 0) throw new Error(`${printer.cutShort} writes longer than the link carries`);
    return printer.lastWriteAt - tapAt;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
    await cdp.detach().catch(() => {});
  }
}

export default async function bleReceiptBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'ble-receipt-bench-'));
  let shop: Shop | null = null;
  try {
    const dir = join(work, 'dist');
    await buildInto(join(repoRoot, 'app'), dir);
    shop = await openShop('now', dir);
    const names = [...LATIN, ...URDU];
    for (const [i, name] of names.entries()) await addProduct(shop.page, name, codeOf(i));
    const latinCodes = LATIN.map((_n, i) => codeOf(i));
    const urduCodes = URDU.map((_n, i) => codeOf(LINES + i));
    const fmt = (xs: number[]): string => `median ${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}, ${xs.length} runs)`;
    for (const linkMs of LINK_MS) {
      shop.printer.ackDelayMs = linkMs;
      const budget = linkMs === 15 ? 3_000 : 5_000;
      for (const [script, codes, lang] of [
        ['Latin', latinCodes, 'en'],
        ['Urdu', urduCodes, 'en'],
        ['Urdu, the receipt in Urdu', urduCodes, 'ur'],
      ] as const) {
        const receipt: number[] = [];
        const picture: number[] = [];
        const alone: number[] = [];
        const sizes: string[] = [];
        for (let i = 0; i < RUNS; i++) {
          receipt.push(await sale(shop, codes, 'receipt', true, lang));
          if (i === 0)
            sizes.push(`${shop.printer.bytes.length} bytes (${shop.printer.kinds.ack} acknowledged writes, ${shop.printer.kinds.noAck} without response)`);
          picture.push(await sale(shop, codes, 'receipt', false, lang));
          if (i === 0) sizes.push(`${shop.printer.bytes.length} bytes`);
          alone.push(await sale(shop, codes, 'saved', true, lang));
        }
        console.log(
          `${linkMs} ms a write, ${LINES} lines, ${script}: text ${sizes[0]}, tap to last byte ${fmt(receipt)} | picture ${sizes[1]}, ${fmt(picture)} | sale alone ${fmt(alone)} | text/picture ${(median(receipt) / median(picture)).toFixed(2)}x | budget ${budget} ms: ${median(receipt) <= budget ? 'met' : 'NOT met'} (${(median(receipt) / budget).toFixed(2)}x)`,
        );
      }
    }
    shop.printer.ackDelayMs = 0;
    shop.printer.isOff = true;
    const off: number[] = [];
    for (let i = 0; i < RUNS; i++) off.push(await sale(shop, latinCodes.slice(0, 1), 'error'));
    console.log(
      `printer switched off: tap to the error ${fmt(off)} | budget 16000 ms: ${median(off) <= 16_000 ? 'met' : 'NOT met'} (${(median(off) / 16_000).toFixed(2)}x)`,
    );
  } finally {
    await shop?.close().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}
