// Without a network: the lists and the analysis last read are shown with their age, and replaced once it is back.
import { expect, test } from '../support/demo_clock';

import { localDate, openHome, shotPath } from './home_helpers';

for (const theme of ['dark', 'light'] as const) {
  test(`with the network cut, the calendar shows the kept day with its age, replaced once back (${theme} theme)`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await openHome(page, theme);
    await page.getByRole('tab', { name: '📅 Calendrier' }).click();
    await expect(page.getByTestId('calendar-title')).toHaveText('Demain');
    const [y, m, d] = await localDate(page, 1);
    const tomorrow = page.getByTestId(`day-chip-${y}-${m}-${d}`);
    // the day as read with the network
    await expect(page.getByTestId('grouped-matches-list').or(page.getByText('Aucun match ce jour-là.'))).toBeVisible();
    await expect(page.getByTestId('kept-line')).toHaveCount(0);

    await context.setOffline(true);
    // a tap on the day chosen reads it again: without a network, the kept day at once, with its age
    await tomorrow.click();
    const line = page.getByTestId('kept-line');
    await expect(line).toHaveText(/^Hors ligne — scores d'il y a (moins d'une minute|\d+ min)$/);
    await expect(page.getByTestId('grouped-matches-list').or(page.getByText('Aucun match ce jour-là.'))).toBeVisible();
    await expect(page.getByTestId('error-view')).toHaveCount(0);
    for (const [w, h] of [
      [360, 640],
      [412, 915],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await page.screenshot({ path: shotPath('h23', `offline-${theme}-${w}x${h}.png`) });
    }

    await context.setOffline(false);
    // the kept day is asked again every 10 s: the line goes once the server answers
    await expect(line).toHaveCount(0, { timeout: 30_000 });
  });
}

test('a match analysis opened again without a network shows the kept one with its age', async ({ page, context }) => {
  test.setTimeout(120_000);
  await openHome(page, 'dark');
  await page.getByRole('tab', { name: '🔴 Live' }).click();
  // the demo with DEMO_LIVE_NOW always has friendlies in play
  const tile = page.getByTestId(/^match-tile-\d+$/).first();
  await expect(tile).toBeVisible({ timeout: 60_000 });
  await tile.click();
  await expect(page.getByText('Pronostic', { exact: true }).first()).toBeVisible();
  await page.goBack();
  await expect(tile).toBeVisible();

  await context.setOffline(true);
  await tile.click();
  await expect(page.getByTestId('kept-line')).toHaveText(
    /^Hors ligne — analyse d'il y a (moins d'une minute|\d+ min)$/,
  );
  await expect(page.getByTestId('error-view')).toHaveCount(0);
  await context.setOffline(false);
  await expect(page.getByTestId('kept-line')).toHaveCount(0, { timeout: 30_000 });
});

test('after a first visit the app itself opens without a network, from its service worker', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await openHome(page, 'light');
  // the worker has kept the app's files once it is active
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  const answer = await page.reload();
  expect(answer?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole('tab', { name: '⭐ Top du jour' })).toBeVisible();
  await expect(page.getByText('Accueil', { exact: true })).toBeVisible();
  await context.setOffline(false);
});
