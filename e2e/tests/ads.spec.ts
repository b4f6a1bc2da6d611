// The web build has no advertising SDK: the start-up logs its failure, the home banner never
// appears and takes no space, and nothing reaches the user.
import { expect, test } from '../support/demo_clock';
import type { Page } from '@playwright/test';

import { WEB_URL } from '../support/env';
import { shotPath } from './home_helpers';

async function openHome(page: Page, theme: 'light' | 'dark', errors: string[]): Promise<void> {
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    // Missing images (logos, the favicon) are the network's business, not an error of the app.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  await page.addInitScript((mode) => {
    window.localStorage.setItem('onboarding_done', 'true');
    window.localStorage.setItem('theme_mode', JSON.stringify(mode));
  }, theme);
  await page.goto(WEB_URL);
  await page.getByRole('tab', { name: '⭐ Top du jour' }).waitFor();
}

// the page's timers on Playwright's clock, so that the banner's wait can be run through at once
test.use({ pageClock: 'playwright' });

function debugLines(page: Page): Promise<readonly string[]> {
  return page.evaluate(() =>
    (window as unknown as { __brivaltoDebugLines: () => readonly string[] }).__brivaltoDebugLines(),
  );
}

for (const theme of ['light', 'dark'] as const) {
  for (const size of [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ]) {
    test(`no banner and no empty band on the home screen, ${theme} theme, ${size.width}×${size.height}`, async ({
      page,
    }, info) => {
      await page.setViewportSize(size);
      const errors: string[] = [];
      await openHome(page, theme, errors);

      // The start-up after the first frame reports the SDK unavailable, without a success line.
      await expect
        .poll(() => debugLines(page))
        .toContain('[AdManager] AdMob init error (non-fatal): Error: The advertising SDK is not available on the web');
      // The page's clock runs past the banner's own 4-second wait (its timer fires): it has given up by now.
      await page.clock.runFor(4500);
      const lines = await debugLines(page);
      expect(lines.filter((l) => l.includes('initialized successfully'))).toEqual([]);

      const slot = page.getByTestId('banner-slot');
      await expect(slot).toHaveCount(1);
      const slotBox = await slot.boundingBox();
      const bar = await page.getByTestId('navigation-bar').boundingBox();
      expect(slotBox?.height).toBe(0);
      // Nothing between the screen and the navigation bar.
      expect(Math.abs(slotBox!.y - bar!.y)).toBeLessThan(1);
      expect(errors).toEqual([]);

      const name = `home-${theme}-${size.width}x${size.height}.png`;
      const shot = await page.screenshot({ path: shotPath('ads', name) });
      await info.attach(name, { body: shot, contentType: 'image/png' });
    });
  }
}
