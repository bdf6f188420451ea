import { expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { trUr } from '../../src/core/i18n';
import type { Lang } from './sell';
import { settled } from '../helpers/settled';

export const isWide = (page: Page): boolean => (page.viewportSize()?.width ?? 0) >= 900;

/** The folder a spec's screenshots go to: SHOTS_DIR when set, else one of its own under the temp folder. */
export function shotsDir(name: string): string {
  const dir = process.env.SHOTS_DIR ?? join(tmpdir(), name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The signed-in app's home shell and its pages, driven by their English texts in the interface language. */
export class ShopPage {
  constructor(
    readonly page: Page,
    readonly lang: Lang,
    readonly size: string,
    readonly shots: string,
  ) {}
  say(english: string): string {
    return this.lang === 'ur' ? trUr(english) : english;
  }
  get top(): Locator {
    return this.page.locator('[data-page-depth]:not([aria-hidden])');
  }
  get dialog(): Locator {
    return this.page.getByRole('dialog').last();
  }
  button(english: string, within: Locator = this.page.locator('body')): Locator {
    return within.getByRole('button', { name: this.say(english), exact: true });
  }

  async shot(name: string): Promise<void> {
    await settled(this.page);
    await this.page.screenshot({ path: join(this.shots, `${name}-${this.size}-${this.lang}.png`) });
  }

  /** A destination of the home shell: side bar tile, bottom tab, or a tile of "More" (opened as a page). */
  async open(label: string): Promise<void> {
    await this.home();
    const name = this.say(label);
    if (isWide(this.page))
      return this.page
        .getByTestId('side-tile')
        .and(this.page.getByLabel(name, { exact: true }))
        .click();
    const tab = this.page.getByTestId('tab').and(this.page.getByLabel(name, { exact: true }));
    if (await tab.count()) return tab.click();
    await this.page
      .getByTestId('tab')
      .and(this.page.getByLabel(this.say('More'), { exact: true }))
      .click();
    await this.page
      .getByTestId('more-tile')
      .and(this.page.getByLabel(name, { exact: true }))
      .click();
  }

  /** Closes every page above the home shell with its back arrow. */
  async home(): Promise<void> {
    for (;;) {
      const depth = Number(await this.top.getAttribute('data-page-depth'));
      if (depth === 0) return;
      await this.top.getByRole('button', { name: this.say('Back'), exact: true }).click();
      await expect(this.page.locator(`[data-page-depth="${depth}"]`)).toHaveCount(0);
    }
  }
}

export const sizeOf = (page: Page): string => (isWide(page) ? 'tablet' : 'phone');

/** A screenshot taker for one spec's folder; waits first for transitions to end. */
export function shooter(name: string): (page: Page, shot: string) => Promise<void> {
  const dir = shotsDir(name);
  return async (page, shot) => {
    await settled(page);
    await page.screenshot({ path: join(dir, `${shot}.png`) });
  };
}
