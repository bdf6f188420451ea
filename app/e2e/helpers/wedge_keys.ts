import type { CDPSession, Page } from '@playwright/test';

const sessions = new WeakMap<Page, CDPSession>();

async function cdpOf(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

/**
 * Types `code` and Enter as a keyboard-wedge scanner does, wherever the focus is: each key carries
 * its own timestamp `gapMs` after the one before, as a scanner's keys do, however long the page and
 * this test take to pass them on.
 */
export async function wedgeScan(page: Page, code: string, gapMs = 4, terminators: readonly Terminator[] = ['Enter']): Promise<void> {
  const cdp = await cdpOf(page);
  const startS = Date.now() / 1000;
  let n = 0;
  const press = async (key: string, text: string, keyCode: string, vk: number): Promise<void> => {
    const timestamp = startS + (n++ * gapMs) / 1000;
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code: keyCode, text, unmodifiedText: text, windowsVirtualKeyCode: vk, timestamp });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: keyCode, windowsVirtualKeyCode: vk, timestamp });
  };
  for (const ch of code) {
    const digit = ch >= '0' && ch <= '9';
    await press(ch, ch, digit ? `Digit${ch}` : `Key${ch.toUpperCase()}`, ch.toUpperCase().charCodeAt(0));
  }
  for (const key of terminators) await (key === 'Enter' ? press('Enter', '\r', 'Enter', 13) : press('Tab', '', 'Tab', 9));
}

export type Terminator = 'Enter' | 'Tab';

/**
 * Types `code` through Playwright's keyboard as a slower scanner does, `delayMs` between keys in real
 * time (the page sees the gaps the machine gives it), then each of `terminators` (CR+LF is two Enters).
 */
export async function keyboardScan(page: Page, code: string, delayMs: number, terminators: readonly Terminator[] = ['Enter']): Promise<void> {
  await page.keyboard.type(code, { delay: delayMs });
  for (const key of terminators) await page.keyboard.press(key, { delay: delayMs });
}
