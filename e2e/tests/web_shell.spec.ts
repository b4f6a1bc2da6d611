// The web shell as a browser user meets it: Back closes the page pushed over the shell (the addresses
// themselves: addresses.spec.ts), a wide window keeps a phone-like column, and the live tab says when its
// stream is down.
import { expect, test } from '../support/demo_clock';

import { API_URL } from '../support/env';
import { openHome, shotPath } from './home_helpers';

test.describe('browser history', () => {
  test('Back closes a pushed page and shows the shell again, in a fresh tab too', async ({ page }) => {
    await openHome(page, 'dark');
    const firstUrl = page.url();
    const shellTab = page.getByRole('tab', { name: '⭐ Top du jour' });

    await page.getByRole('button', { name: 'Rechercher' }).click();
    // the search page is its field in the title bar
    const searchTitle = page.getByTestId('search-field');
    await expect(searchTitle).toBeVisible();
    await page.goBack();
    await expect(searchTitle).toHaveCount(0);
    await expect(shellTab).toBeVisible();
    // the app is still the page shown, at the address it was opened at
    expect(page.url()).toBe(firstUrl);
    // Forward opens the closed page again, and Back closes it again
    await page.goForward();
    await expect(searchTitle).toBeVisible();
    await page.goBack();
    await expect(searchTitle).toHaveCount(0);
    await expect(shellTab).toBeVisible();

    // closed by its own back arrow, a page leaves no entry behind: the next Back closes the next page
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await expect(searchTitle).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(searchTitle).toHaveCount(0);
    await page.getByRole('button', { name: 'Mon Compte' }).click();
    const accountTitle = page.getByRole('heading', { name: 'Mon Compte Brivalto' });
    await expect(accountTitle).toBeVisible();
    await page.goBack();
    await expect(accountTitle).toHaveCount(0);
    await expect(shellTab).toBeVisible();

    expect(page.url()).toBe(firstUrl);

    // on the shell, Back leaves the app as it came: no entry of a closed page is left behind
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('Back from a match analysis opened from a tile comes back to the list', async ({ page }) => {
    await openHome(page, 'dark');
    await page.getByRole('tab', { name: '🔴 Live' }).click();
    const list = page.getByTestId('grouped-matches-list');
    const friendlies = list.getByText(/^Amicaux \(\d+\)$/);
    await expect(list.locator('[data-testid^="match-tile-"]').or(friendlies).first()).toBeVisible();
    if ((await list.locator('[data-testid^="match-tile-"]').count()) === 0) await friendlies.click();
    await list.locator('[data-testid^="match-tile-"]').first().click();
    const back = page.getByRole('button', { name: 'Retour' });
    await expect(back).toBeVisible();
    await page.goBack();
    await expect(back).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '🔴 Live' })).toHaveAttribute('aria-selected', 'true');
    await expect(list.locator('[data-testid^="match-tile-"]').first()).toBeVisible();
  });
});

for (const theme of ['light', 'dark'] as const) {
  test(`at 1280 px the app is a centred column of phone width, ${theme} theme`, async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openHome(page, theme);
    const frame = await page.getByTestId('root-frame').boundingBox();
    expect(frame).not.toBeNull();
    expect(frame!.width).toBe(480);
    expect(frame!.x).toBe((1280 - 480) / 2);
    expect(frame!.height).toBe(800);
    // the shell's content stays inside the column
    const bar = await page.getByTestId('navigation-bar').boundingBox();
    expect(bar!.x).toBeGreaterThanOrEqual(frame!.x);
    expect(bar!.x + bar!.width).toBeLessThanOrEqual(frame!.x + frame!.width);
    await page.getByRole('tab', { name: "Aujourd'hui" }).click();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: shotPath('web_shell', `home-1280-${theme}.png`) });
    // a page pushed over the shell stays in the column too
    await page.getByRole('button', { name: 'Rechercher' }).click();
    const back = await page.getByRole('button', { name: 'Retour' }).boundingBox();
    expect(back!.x).toBeGreaterThanOrEqual(frame!.x);
  });

  test(`the live tab shows an offline line while its stream is refused, ${theme} theme`, async ({ page }) => {
    test.setTimeout(90_000);
    const stream = `${API_URL}/matches/live/stream`;
    await page.route(stream, (route) => route.abort('connectionrefused'));
    await openHome(page, theme);
    await page.getByRole('tab', { name: '🔴 Live' }).click();
    const line = page.getByText('Hors ligne — reconnexion…');
    await expect(line).toBeVisible();
    for (const [w, h] of [
      [360, 640],
      [412, 915],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      await page.waitForTimeout(500);
      await page.screenshot({ path: shotPath('web_shell', `live-offline-${w}x${h}-${theme}.png`) });
    }
    // the stream comes back: the line goes at the next connection and its snapshot
    await page.unroute(stream);
    await expect(line).toHaveCount(0, { timeout: 30_000 });
  });
}
