import type { Page } from '@playwright/test';

/** Records every content-security-policy refusal the page sees, from its first script on. */
export async function watchPolicy(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __policyRefusals: seen });
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
}

/** What the policy refused so far: the app runs under it, so this stays empty. */
export const policyRefusals = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __policyRefusals?: string[] }).__policyRefusals ?? []);
