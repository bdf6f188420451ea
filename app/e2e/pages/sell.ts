import { expect, type Locator, type Page } from '@playwright/test';
import { trUr } from '../../src/core/i18n';
import { callHarness } from '../helpers/harness';
import { wedgeScan } from '../helpers/wedge_keys';

export type Lang = 'en' | 'ur';

/** The sell screen and its cart panel (beside the products on a tablet, in the bottom sheet on a phone). */
export class SellPage {
  constructor(
    readonly page: Page,
    readonly lang: Lang = 'en',
  ) {}

  say(english: string): string {
    return this.lang === 'ur' ? trUr(english) : english;
  }

  get isWide(): boolean {
    return (this.page.viewportSize()?.width ?? 0) >= 900;
  }
  get screen(): Locator {
    return this.page.getByTestId('pos-screen');
  }
  get search(): Locator {
    return this.page.getByTestId('sell-search');
  }
  get viewCart(): Locator {
    return this.page.getByTestId('view-cart');
  }
  get sheet(): Locator {
    return this.page.getByTestId('cart-sheet');
  }
  get panel(): Locator {
    return this.page.getByTestId('cart-panel');
  }
  get lines(): Locator {
    return this.panel.getByTestId('cart-line');
  }
  line(name: string): Locator {
    return this.panel.locator(`[data-testid="cart-line"][data-name="${name}"]`);
  }
  product(name: string): Locator {
    return this.screen.locator(`[data-name="${name}"]`).first();
  }
  get unknownBar(): Locator {
    return this.page.getByTestId('unknown-code');
  }
  get dialog(): Locator {
    return this.page.getByRole('dialog').last();
  }

  /** Puts the focus in the search box, then scans the code with a keyboard-wedge scanner. */
  async wedge(code: string): Promise<void> {
    await this.search.click();
    await wedgeScan(this.page, code);
  }

  /** A keyboard-wedge scan wherever the focus is. */
  scan(code: string): Promise<void> {
    return wedgeScan(this.page, code);
  }

  /** Shows the bill: always there on a tablet, the bottom sheet on a phone. */
  async openCart(): Promise<void> {
    if (this.isWide) return;
    if (await this.sheet.isVisible()) return;
    await this.viewCart.click();
    await expect(this.sheet).toBeVisible();
  }

  async closeCart(): Promise<void> {
    if (this.isWide || !(await this.sheet.isVisible())) return;
    await this.panel.getByRole('button', { name: this.say('Close'), exact: true }).click();
    await expect(this.sheet).toBeHidden();
  }

  async expectLine(name: string, qty: string): Promise<void> {
    await this.openCart();
    await expect(this.line(name).getByTestId('line-qty')).toHaveText(qty);
  }

  totalValue(id: 'subtotal' | 'tax' | 'total'): Locator {
    return this.panel.getByTestId(`${id}-value`);
  }

  /** Answers the number dialog (price or quantity). */
  async answerNumber(text: string): Promise<void> {
    const box = this.dialog.getByRole('textbox');
    await box.fill(text);
    await this.dialog.getByRole('button', { name: this.say('OK'), exact: true }).click();
    await expect(this.page.getByRole('dialog')).toHaveCount(this.isWide ? 0 : 1);
  }

  async pay(): Promise<Locator> {
    await this.openCart();
    await this.panel.getByRole('button', { name: this.say('Pay'), exact: true }).click();
    const dialog = this.page.getByRole('dialog').filter({ has: this.page.getByTestId('amount-to-pay') });
    await expect(dialog).toBeVisible();
    return dialog;
  }
}

/** Rings up the named products in a harness, one tap each, and pays the total in cash. */
export async function sellNow(sell: SellPage, taps: string[]): Promise<void> {
  await callHarness(sell.page, 'navTo', 'Sell');
  await expect(sell.search).toBeVisible();
  for (const name of taps) await sell.product(name).click();
  const pay = await sell.pay();
  await pay.getByRole('button', { name: sell.say('Complete sale') }).click();
  await expect(pay).toHaveCount(0);
  // A finished sale closes the phone's bottom sheet by itself.
  if (!sell.isWide) await expect(sell.sheet).toBeHidden();
}
