// The demo time of the browser tests. The server's demo clock starts at E2E_NOW (the config passes it as BRIVALTO_NOW)
// and runs DEMO_CLOCK_SPEED times faster than real time; each page's clock is set to the server's demo time when its
// test starts, so that the page's "today" is the server's.
import { test as base } from '@playwright/test';
import type { Page } from '@playwright/test';

import { API_URL } from './env';

/**
 * The default start of the demo clock: a Saturday of the season at 10:00 in Paris (live, coming and finished
 * matches, ten forecasts graded A or B), early enough that a run at 30 demo seconds per second stays on that day.
 */
export const DEFAULT_E2E_NOW = '2027-04-17T10:00:00+02:00';
/** Demo seconds per real second of the server under test. */
export const E2E_CLOCK_SPEED = 30;

export const E2E_NOW = process.env.E2E_NOW ?? DEFAULT_E2E_NOW;

const parisDay = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The server's demo time, in milliseconds since the epoch (from "/health"). */
export async function demoNow(api: string = API_URL): Promise<number> {
  const res = await fetch(`${api}/health`);
  const at = Date.parse(((await res.json()) as { now?: string }).now ?? '');
  if (!Number.isFinite(at)) throw new Error(`${api}/health gives no demo time`);
  return at;
}

/** Demo time a test may last (its longest time-out is 3 real minutes, 90 demo minutes at 30x), with some to spare. */
const TEST_SPAN_MS = 2 * 3_600_000;

/**
 * Fails when the demo clock, or the end of a test starting at it, is past the Paris day of E2E_NOW: the page's and the
 * server's "today" would no longer be one day.
 */
export function checkSameDay(at: number): void {
  const day = parisDay.format(Date.parse(E2E_NOW));
  if (parisDay.format(at) !== day || parisDay.format(at + TEST_SPAN_MS) !== day) {
    throw new Error(
      `The demo clock (${new Date(at).toISOString()}) is too close to the end of the Paris day of E2E_NOW=${E2E_NOW}: ` +
        'start the run earlier in that day.',
    );
  }
}

/**
 * Moves the page's `Date` to the demo time `at`, from where it runs at the real pace. Only `Date`: the page's timers,
 * animation frames and `performance` stay the browser's own (`page.clock.install` fakes them all, and under it the
 * tab pager's animations stall).
 */
export async function followDemoTime(page: Page, at: number): Promise<void> {
  await page.addInitScript((offset: number) => {
    // a second call (another server's time) moves the browser's own Date, not the first call's
    const g = globalThis as { __realDate?: DateConstructor };
    const RealDate = (g.__realDate ??= Date);
    const now = (): number => RealDate.now() + offset;
    const DemoDate = function (this: unknown, ...args: unknown[]): unknown {
      if (new.target === undefined) return new RealDate(now()).toString();
      return args.length === 0
        ? new RealDate(now())
        : new (RealDate as unknown as new (...a: unknown[]) => Date)(...args);
    } as unknown as DateConstructor;
    Object.defineProperties(DemoDate, {
      prototype: { value: RealDate.prototype },
      now: { value: now },
      parse: { value: RealDate.parse },
      UTC: { value: RealDate.UTC },
    });
    globalThis.Date = DemoDate;
  }, at - Date.now());
}

export type DemoClockOptions = {
  /**
   * "date" (default): only the page's Date is moved (followDemoTime). "playwright": Playwright's clock is installed at
   * the demo time instead, for a test that runs the page's timers through with `page.clock.runFor`. Never both: the
   * clock would read the moved Date as the real time.
   */
  pageClock: 'date' | 'playwright';
};

/** Playwright's test, with each page's clock on the server's demo time. */
export const test = base.extend<DemoClockOptions>({
  pageClock: ['date', { option: true }],
  page: async ({ page, pageClock }, use) => {
    const at = await demoNow();
    checkSameDay(at);
    if (pageClock === 'playwright') await page.clock.install({ time: at });
    else await followDemoTime(page, at);
    await use(page);
  },
});

export { expect } from '@playwright/test';
