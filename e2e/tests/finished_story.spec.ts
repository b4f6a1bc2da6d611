// The chart of finished matches no browser saw played: a recent one told minute by minute from its sheet, and a past
// season's one, replayed walk-forward, of which only the half-time and final scores are known.
import { demoNow, expect, test } from '../support/demo_clock';
import type { APIRequestContext, Page } from '@playwright/test';

import { API_URL, WEB_URL } from '../support/env';
import { shotPath } from './home_helpers';

type Card = { fixture_id: number; status?: string };
type List = { competitions?: { matches?: Card[] }[]; friendlies?: Card[] };
type Track = { points?: unknown[][]; course?: string };

const DAY = 86_400_000;

/** The finished matches of the seven days from `from` (demo time). */
async function finishedFrom(request: APIRequestContext, from: number): Promise<number[]> {
  const q = new URLSearchParams({ start: new Date(from).toISOString(), end: new Date(from + 7 * DAY).toISOString() });
  const list = (await (await request.get(`${API_URL}/matches/range?${q.toString()}`)).json()) as List;
  return [...(list.competitions ?? []).flatMap((g) => g.matches ?? []), ...(list.friendlies ?? [])]
    .filter((c) => c.status === 'FT')
    .map((c) => c.fixture_id);
}

async function trackOf(request: APIRequestContext, id: number): Promise<Track> {
  const doc = (await (await request.get(`${API_URL}/match/${id}/analysis`)).json()) as { live_track?: Track };
  return doc.live_track ?? {};
}

/** The first of `ids` whose points fit `wanted`, asked again until the replay has written some. */
async function findTracked(
  request: APIRequestContext,
  ids: readonly number[],
  wanted: (t: Track) => boolean,
): Promise<number> {
  let found: number | undefined;
  await expect
    .poll(
      async () => {
        for (const id of ids.slice(0, 12)) if (wanted(await trackOf(request, id))) return (found = id);
        return undefined;
      },
      { timeout: 120_000, intervals: [3_000] },
    )
    .toBeDefined();
  return found as number;
}

async function openMatch(page: Page, id: number, theme: 'dark' | 'light'): Promise<void> {
  await page.addInitScript((mode) => {
    window.localStorage.setItem('onboarding_done', 'true');
    window.localStorage.setItem('theme_mode', JSON.stringify(mode));
  }, theme);
  await page.goto(`${WEB_URL}/match/${id}`);
  await expect(page.getByTestId('live-track')).toBeVisible({ timeout: 30_000 });
}

async function shots(page: Page, name: string, theme: string): Promise<void> {
  for (const [w, h] of [
    [360, 640],
    [412, 915],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    await page.getByTestId('live-track').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shotPath('b33', `${name}-${theme}-${w}x${h}.png`) });
  }
}

const kinds = (t: Track) => (t.points ?? []).map((p) => p[5]);

for (const theme of ['dark', 'light'] as const) {
  test(`a past season's match shows the scores it is known by, and says its course is not known (${theme} theme)`, async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const now = await demoNow();
    // a week of the oldest season, the first the replay goes through (the first with matches, should that week fall
    // in a break): only its half-time and final scores are known
    let ids: number[] = [];
    for (let week = 0; week < 12 && ids.length === 0; week++)
      ids = await finishedFrom(request, now - 3 * 365 * DAY + week * 7 * DAY);
    expect(ids.length).toBeGreaterThan(0);
    const id = await findTracked(request, ids, (t) => t.course === 'scores');
    const track = await trackOf(request, id);
    expect(kinds(track)).toEqual(['kickoff', 'periodic', 'full_time']);

    await openMatch(page, id, theme);
    await expect(page.getByTestId('live-track-partial')).toHaveText(
      'Déroulé détaillé indisponible : seuls les scores à la mi-temps et à la fin sont connus.',
    );
    await expect(page.getByTestId('live-track-goal')).toHaveCount(0);
    await expect(page.getByTestId('live-track')).toHaveAttribute(
      'aria-label',
      /^Probabilités au fil du match : coup d'envoi : .* ; mi-temps \(\d+-\d+\) : .* ; fin du match \(\d+-\d+\)\.$/,
    );
    await shots(page, 'chart-past', theme);
  });

  test(`a recent finished match shows its whole story, its goals marked (${theme} theme)`, async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const now = await demoNow();
    const ids = await finishedFrom(request, now - 7 * DAY);
    const id = await findTracked(
      request,
      ids,
      (t) => t.course === 'minutes' && kinds(t).includes('goal') && kinds(t).at(-1) === 'full_time',
    );
    const goals = kinds(await trackOf(request, id)).filter((k) => k === 'goal').length;

    await openMatch(page, id, theme);
    await expect(page.getByTestId('live-track-partial')).toHaveCount(0);
    await expect(page.getByTestId('live-track-goal')).toHaveCount(goals);
    await expect(page.getByTestId('live-track-now')).toHaveText('Fin');
    await shots(page, 'chart-finished', theme);
  });
}
