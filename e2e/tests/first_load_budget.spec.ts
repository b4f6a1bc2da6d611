// The size budget of the first load: the JavaScript a browser fetches before the page is idle, counted as
// it travels (the export's brotli copies, which the static server sends), stays under a stated figure for a
// new user's first screen (the league picker) and for a returning user's (the home screen). A change that
// brings code into the first load, or a build whose shared chunk is loaded with the entry again, fails here.
// How these figures were set, and what they buy: docs/web-first-load.md.
import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { expect, test } from '../support/demo_clock';
import type { Page } from '@playwright/test';

import { API_PORT, WEB_URL } from '../support/env';

/** Brotli bytes of every script fetched before the first screen is idle. */
const BUDGETS = {
  /**
   * The entry and Metro's runtime: 183.0 KB (KiB, as printed) when the budget was set at 186 KB; raised to 189 KB
   * when the consent decision, the fatal-error screen, the favourites sync and the keyboard and focus layer joined the
   * first screens (186.5 KB then); raised to 195 KB with the match alerts' banner, the offline answers and the
   * service worker's registration in the root shell (192.9 KB then); lowered to 190 KB when the alerts' banner and the
   * update bar with the service worker's registration left the entry for a bundle fetched after the first screen
   * (187.3 KB then). See docs/web-first-load.md.
   */
  newUser: 190 * 1024,
  /**
   * The same, the deferred screens' shared chunk and the home screen: 271.8 KB at 276 KB; 276.1 KB at 279 KB; 280.1 KB
   * at 283 KB; still 280.1 KB when the alerts' banner left the entry (its modules moved into the shared chunk, which
   * this first load carries anyway).
   */
  returningUser: 283 * 1024,
} as const;

const EXPORT = resolve(__dirname, '..', '..', 'app', 'dist_e2e', String(API_PORT));

/**
 * Opens the app and gives the brotli size of each script it fetched until the network was quiet. What the
 * app fetches once the browser is idle (the other screens' code, a few seconds after the first screen) is
 * not the first load: the browser is made never to report idle time, so it never comes.
 */
async function scriptsFetched(page: Page, ready: () => Promise<void>): Promise<Map<string, number>> {
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  const scripts = new Map<string, number>();
  page.on('request', (r) => {
    if (r.resourceType() !== 'script') return;
    const path = new URL(r.url()).pathname;
    scripts.set(path, statSync(join(EXPORT, `${path}.br`)).size);
  });
  await page.goto(WEB_URL, { waitUntil: 'networkidle' });
  await ready();
  await page.waitForLoadState('networkidle');
  return scripts;
}

const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

test('a new user: the first load stays within its budget and leaves the deferred screens out', async ({ page }) => {
  const scripts = await scriptsFetched(page, () => page.getByText('Choisis tes championnats').waitFor());
  const names = [...scripts.keys()].map((p) =>
    p
      .split('/')
      .pop()!
      .replace(/-[0-9a-f]{32}\.js$/, ''),
  );
  expect(names.sort()).toEqual(['__expo-metro-runtime', 'index']);
  console.log(`first load of a new user: ${kb(total(scripts))} of brotli JavaScript (budget ${kb(BUDGETS.newUser)})`);
  expect(total(scripts)).toBeLessThanOrEqual(BUDGETS.newUser);
});

test('a returning user: the home screen comes with its code and nothing more', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('onboarding_done', 'true'));
  const scripts = await scriptsFetched(page, () => page.getByRole('tab', { name: '⭐ Top du jour' }).waitFor());
  const names = [...scripts.keys()].map((p) =>
    p
      .split('/')
      .pop()!
      .replace(/-[0-9a-f]{32}\.js$/, ''),
  );
  expect(names.sort()).toEqual(['__common', '__expo-metro-runtime', 'home_screen', 'index']);
  console.log(
    `first load of a returning user: ${kb(total(scripts))} of brotli JavaScript (budget ${kb(BUDGETS.returningUser)})`,
  );
  expect(total(scripts)).toBeLessThanOrEqual(BUDGETS.returningUser);
});
