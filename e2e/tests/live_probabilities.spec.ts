// The in-play probabilities of a match being played: the "EN DIRECT" card of its analysis page,
// whose figures follow the demo feed while the page stays open.
import { expect, test } from '../support/demo_clock';
import type { APIRequestContext } from '@playwright/test';

import { API_URL } from '../support/env';
import { openHome } from './home_helpers';
import type { ListDoc } from './home_helpers';

type Analysis = { live?: { status?: string; minute?: number } };

/**
 * A competition match in play whose analysis has live figures, early enough that it is still in play when the
 * card reads again (the demo clock runs 30 times faster: half a minute is a quarter of an hour of play).
 */
async function findLiveMatch(request: APIRequestContext): Promise<number | undefined> {
  const list = (await (await request.get(`${API_URL}/matches/live`)).json()) as ListDoc;
  for (const g of list.competitions ?? []) {
    for (const m of g.matches ?? []) {
      const doc = (await (await request.get(`${API_URL}/match/${m.fixture_id}/analysis`)).json()) as Analysis;
      const minute = doc.live?.minute ?? 90;
      if (doc.live && doc.live.status !== 'HT' && minute < 55) return m.fixture_id;
    }
  }
  return undefined;
}

for (const theme of ['dark', 'light'] as const) {
  test(`a match in play shows its live figures, which follow the feed (${theme} theme)`, async ({
    page,
    request,
  }, info) => {
    test.setTimeout(150_000);
    await openHome(page, theme);
    // DEMO_LIVE_NOW keeps a competition match kicking off at least every 20 demo minutes (40 s here)
    let id: number | undefined;
    await expect
      .poll(async () => (id = await findLiveMatch(request)), {
        message: 'the demo server always has a competition match in its first minutes',
        timeout: 60_000,
        intervals: [2_000],
      })
      .toBeDefined();
    await page.getByRole('tab', { name: '🔴 Live' }).click();
    await page.getByTestId(`match-tile-${id}`).first().click();
    const card = page.getByTestId('live-card');
    await expect(card).toBeVisible();
    await expect(card.getByText('EN DIRECT', { exact: true })).toBeVisible();
    await expect(page.getByTestId('prematch-label')).toHaveText('Avant le match');
    const moment = await card.getByTestId('live-moment').innerText();
    const figures = await card.innerText();
    for (const [w, h] of [
      [412, 915],
      [360, 640],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await card.scrollIntoViewIfNeeded();
      await page.screenshot({ path: info.outputPath(`live-card-${theme}-${w}x${h}.png`) });
    }
    // The demo clock runs 30 times faster: a refresh 30 s later is for a later minute, often a new score.
    await expect
      .poll(async () => card.getByTestId('live-moment').innerText(), { timeout: 90_000, intervals: [2_000] })
      .not.toBe(moment);
    expect(await card.innerText()).not.toBe(figures);
  });
}
