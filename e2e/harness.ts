import { test as base, expect, type BrowserContext, type Page, type Route } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { RETURNING_VISIT_COOKIE } from '../src/platform/returning-visit';
import baseRates from './fixtures/latest-rates.json' with { type: 'json' };

/** The latest rates every routed test starts from: plausible values for all 162 codes. */
export const FIXTURE_RATES: Readonly<Record<string, string>> = baseRates;

export const latestRatesBody = (rates: Readonly<Record<string, string>> = FIXTURE_RATES) =>
  JSON.stringify({ code: 0, data: { currency: 'USD', rates } });

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'Accept, Cache-Control',
  'access-control-allow-methods': 'GET, OPTIONS',
};

/**
 * Makes every access to localStorage throw: a SecurityError, as a browser with site data
 * switched off does, or another error, as a storage that fails for now might.
 */
export async function breakLocalStorage(page: Page, name = 'SecurityError'): Promise<void> {
  await page.addInitScript((errorName) => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('The operation is insecure.', errorName);
      },
    });
  }, name);
}

/** The cookie the app sets once it has run, as a browser that has been here before sends it. */
export async function returningVisit(
  context: BrowserContext,
  baseURL: string | undefined,
): Promise<void> {
  await context.addCookies([{ name: RETURNING_VISIT_COOKIE, value: '1', url: baseURL ?? '' }]);
}

/**
 * Rows of the user's own in the storage, from before the page's first script, unless it
 * holds an order already. The default ones are none of the default rows but USD.
 */
export async function storeOwnRows(
  page: Page,
  codes: readonly string[] = ['USD', 'GBP', 'CHF'],
): Promise<void> {
  await page.addInitScript((list) => {
    if (localStorage.getItem('tavimo.currencyOrder') !== null) return;
    localStorage.setItem(
      'tavimo.currencyOrder',
      JSON.stringify({ type: 'stringList', value: list }),
    );
  }, codes);
}

/** Console errors and warnings and uncaught errors of the page, hydration failures among them. */
export function recordProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    // The harness blocks workers, and Playwright says so on the console.
    if (message.text().startsWith('Service Worker registration blocked by Playwright')) return;
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

/**
 * Runs axe on the page as it is now and expects no violations. The default theme keeps the
 * design's light grey rows and orange keys, below 4.5:1 on purpose; `designColours` skips the
 * contrast rule for it, and the high-contrast theme is scanned with every rule.
 */
export async function expectNoAxeViolations(
  page: Page,
  { designColours = false }: { designColours?: boolean } = {},
): Promise<void> {
  const builder = new AxeBuilder({ page });
  if (designColours) builder.disableRules(['color-contrast']);
  const results = await builder.analyze();
  const summary = results.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  );
  expect(summary).toEqual([]);
}

/** Waits until every finite animation and transition on the page has finished. */
export async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

export const screenshotPath = (name: string) => `e2e/output/screens/${name}.png`;

/**
 * The daily-rates API: one element per weekday between "from" and "to", the quote per base
 * from the fixture rates with a gentle wave so that a chart has a shape.
 */
async function answerHistory(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  const base = url.searchParams.get('base') ?? '';
  const quote = url.searchParams.get('quotes') ?? '';
  const unknown = [base, quote].find((code) => !(code in FIXTURE_RATES));
  if (unknown !== undefined) {
    await route.fulfill({
      status: 422,
      headers: corsHeaders,
      contentType: 'application/json',
      body: JSON.stringify({ message: `invalid currency: ${unknown}` }),
    });
    return;
  }
  const ratio = Number(FIXTURE_RATES[quote]) / Number(FIXTURE_RATES[base]);
  const days = [];
  const to = Date.parse(`${url.searchParams.get('to')}T00:00:00Z`);
  for (let t = Date.parse(`${url.searchParams.get('from')}T00:00:00Z`); t <= to; t += 86_400_000) {
    const day = new Date(t);
    if (day.getUTCDay() === 0 || day.getUTCDay() === 6) continue;
    const wave = base === quote ? 1 : 1 + 0.02 * Math.sin(t / (86_400_000 * 40));
    days.push({ date: day.toISOString().slice(0, 10), base, quote, rate: ratio * wave });
  }
  await route.fulfill({
    status: 200,
    headers: corsHeaders,
    contentType: 'application/json',
    body: JSON.stringify(days),
  });
}

type Answer = { status: number; body: string } | 'abort';

/**
 * One web service as the browser sees it, answered by Playwright's routing: by its usual
 * answer unless a test asks for another, and held back when a test wants to look at the page
 * while a request is on its way.
 */
export class ServiceRoute {
  /** The addresses asked for, in order (preflights not counted). */
  readonly requests: string[] = [];
  private answer: Answer | undefined;
  private held: Route[] | undefined;

  constructor(private readonly usual: (route: Route) => Promise<void>) {}

  /** Answers with this status and body, or drops the connection ('abort'). */
  respondWith(answer: Answer): void {
    this.answer = answer;
  }

  /** Back to the usual answer. */
  respondAsUsual(): void {
    this.answer = undefined;
  }

  /** Holds every request from now on until `release()` is called. */
  hold(): void {
    this.held ??= [];
  }

  async release(): Promise<void> {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const route of waiting) await this.fulfil(route);
  }

  async handle(route: Route): Promise<void> {
    if (route.request().method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: corsHeaders });
      return;
    }
    this.requests.push(route.request().url());
    if (this.held) this.held.push(route);
    else await this.fulfil(route);
  }

  private async fulfil(route: Route): Promise<void> {
    const answer = this.answer;
    if (answer === undefined) await this.usual(route);
    else if (answer === 'abort') await route.abort('internetdisconnected');
    else
      await route.fulfill({
        status: answer.status,
        contentType: 'application/json; charset=utf-8',
        headers: corsHeaders,
        body: answer.body,
      });
  }
}

/** The latest rates of the fixture, as the latest-rates service sends them. */
async function answerLatestRates(route: Route): Promise<void> {
  await route.fulfill({
    status: 200,
    contentType: 'application/json; charset=utf-8',
    headers: corsHeaders,
    body: latestRatesBody(),
  });
}

type Fixtures = { rates: ServiceRoute; history: ServiceRoute };

/**
 * The mark the app puts on the document element once it has taken the page over
 * (APP_STARTED_ATTRIBUTE in src/ui/app.tsx). The page arrives with its first screen painted,
 * which answers no key before the app's code has run.
 */
const APP_STARTED = 'html[data-app-started]';

export const test = base.extend<Fixtures>({
  // Every navigation and reload of a page that runs scripts waits until the app has started,
  // so that a test never taps a screen the app has not taken over yet.
  page: async ({ page, javaScriptEnabled }, use) => {
    if (javaScriptEnabled) {
      const started = () => page.locator(APP_STARTED).waitFor({ state: 'attached' });
      const goto = page.goto.bind(page);
      const reload = page.reload.bind(page);
      const isApp = () => page.url().startsWith('http');
      page.goto = async (...args) => {
        const response = await goto(...args);
        if (isApp()) await started();
        return response;
      };
      page.reload = async (...args) => {
        const response = await reload(...args);
        if (isApp()) await started();
        return response;
      };
    }
    await use(page);
  },
  // A service worker's own fetches bypass page routing; the offline test turns it back on.
  serviceWorkers: 'block',
  // Automatic: no test may reach a real rates service by forgetting to ask for this.
  rates: [
    async ({ page }, use) => {
      const rates = new ServiceRoute(answerLatestRates);
      await page.route('**/api/exchange.rate', (route) => rates.handle(route));
      await use(rates);
    },
    { auto: true },
  ],
  history: [
    async ({ page }, use) => {
      const history = new ServiceRoute(answerHistory);
      await page.route('**/v2/rates?*', (route) => history.handle(route));
      await use(history);
    },
    { auto: true },
  ],
});

export { expect };
