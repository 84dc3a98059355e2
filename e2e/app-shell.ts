// Helpers for the browser tests: the converter's rows, keys and status line, and, for the
// tests that run against the real relay (nothing routed), the rates the app stored and the
// policy violations the page reported.
import type { Page } from '@playwright/test';
import { RateSnapshot } from '../src/core/exchange';

export const row = (page: Page, code: string) => page.getByTestId(`currency-row-${code}`);
export const statusButton = (page: Page) => page.getByRole('button', { name: /，点击刷新$/ });
/** The amount control of a row, whose label is "<Chinese name>，<amount> <code>". */
export const amountOf = (page: Page, code: string) =>
  row(page, code).getByRole('button', { name: new RegExp(`^\\S+，.* ${code}$`) });

export async function press(page: Page, keys: string): Promise<void> {
  for (const key of keys) await page.getByTestId(`key-${key}`).tap();
}

/** The rate snapshot the app keeps under "rateCache", read back with the app's own reader. */
export async function storedSnapshot(page: Page): Promise<RateSnapshot | undefined> {
  const stored = await page.evaluate(() => localStorage.getItem('tavimo.rateCache'));
  if (stored === null) return undefined;
  const entry = JSON.parse(stored) as { type: string; value: string };
  return RateSnapshot.fromJson(JSON.parse(entry.value));
}

/**
 * Records every Content-Security-Policy violation of the page, from before its first
 * script runs. Read them with `cspViolations`.
 */
export async function recordCspViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, '__cspViolations', { value: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
}

export async function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...((window as { __cspViolations?: string[] }).__cspViolations ?? []),
  ]);
}
