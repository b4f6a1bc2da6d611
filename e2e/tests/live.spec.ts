// The live tab on the web build: scores change on screen as the server's simulation plays, without a reload.
import { expect, test } from '../support/demo_clock';

import { API_URL } from '../support/env';
import { openHome } from './home_helpers';
import type { ListDoc } from './home_helpers';

type Scores = Record<string, string>;

/** Score of every live tile on screen, by tile id: "home-away". */
function readScores(page: import('@playwright/test').Page): Promise<Scores> {
  return page.locator('[data-testid^="match-tile-"]').evaluateAll((tiles) => {
    const out: Record<string, string> = {};
    for (const t of tiles) {
      const h = t.querySelector('[data-testid="score-home"]')?.textContent ?? '';
      const a = t.querySelector('[data-testid="score-away"]')?.textContent ?? '';
      out[t.getAttribute('data-testid') ?? ''] = `${h}-${a}`;
    }
    return out;
  });
}

test('live matches are listed and their scores change on screen without reloading', async ({ page, request }) => {
  test.setTimeout(180_000);
  // the harness starts the server with DEMO_LIVE_NOW=1: friendlies are always in play
  const live = (await (await request.get(`${API_URL}/matches/live`)).json()) as ListDoc;
  const count = [...(live.competitions ?? []).flatMap((g) => g.matches ?? []), ...(live.friendlies ?? [])].length;
  expect(count, 'matches in play on the demo server').toBeGreaterThan(0);

  await openHome(page);
  const streamOpened = page.waitForRequest((r) => r.url() === `${API_URL}/matches/live/stream`);
  await page.getByRole('tab', { name: '🔴 Live' }).click();
  const list = page.getByTestId('grouped-matches-list');
  // the friendlies section starts collapsed: open it so that its live tiles are on screen too
  const friendlies = list.getByText(/^Amicaux \(\d+\)$/);
  await expect(list.locator('[data-testid^="match-tile-"]').or(friendlies).first()).toBeVisible();
  if ((live.friendlies ?? []).length > 0) await friendlies.click();
  await expect(list.locator('[data-testid^="match-tile-"]').first()).toBeVisible();
  const stream = await streamOpened;
  expect(stream.headers()['accept']).toBe('text/event-stream');
  expect(stream.headers()['cache-control']).toBe('no-cache');
  // live tiles carry the red dot and their scores
  await expect(list.getByTestId('live-dot').first()).toBeVisible();
  await expect(list.getByTestId('score-home').first()).toHaveText(/^(\d+|-)$/);

  await page.evaluate(() => {
    (window as unknown as { __notReloaded: boolean }).__notReloaded = true;
  });
  let navigations = 0;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations++;
  });
  const before = await readScores(page);
  let changed: string | undefined;
  await expect
    .poll(
      async () => {
        const now = await readScores(page);
        changed = Object.keys(now).find((id) => before[id] !== undefined && now[id] !== before[id]);
        return changed !== undefined;
      },
      { timeout: 150_000, intervals: [500] },
    )
    .toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __notReloaded?: boolean }).__notReloaded)).toBe(true);
  expect(navigations, 'no navigation since the live tab opened').toBe(0);
});
