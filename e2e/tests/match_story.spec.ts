// The match as it unfolds: the chart of its probabilities grows while it is played, and a followed match's goal,
// red card, half-time or full time shows as a banner as soon as the stream tells it.
import { expect, test } from '../support/demo_clock';
import type { APIRequestContext, Page } from '@playwright/test';

import { API_URL } from '../support/env';
import { openHome, shotPath } from './home_helpers';

type Card = { fixture_id: number; status?: string; elapsed?: number | null };
type List = { competitions?: { matches?: Card[] }[]; friendlies?: Card[] };

async function liveCards(request: APIRequestContext): Promise<Card[]> {
  const list = (await (await request.get(`${API_URL}/matches/live`)).json()) as List;
  return [...(list.competitions ?? []).flatMap((g) => g.matches ?? []), ...(list.friendlies ?? [])];
}

/** A match in play that still has a good part of its play to come (the demo always has friendlies in play). */
async function findPlayed(request: APIRequestContext): Promise<number | undefined> {
  const cards = await liveCards(request);
  return cards.find((c) => (c.status === '1H' || c.status === '2H') && (c.elapsed ?? 90) < 70)?.fixture_id;
}

async function openAnalysis(page: Page, id: number): Promise<void> {
  await page.getByRole('tab', { name: '🔴 Live' }).click();
  await page.getByTestId(`match-tile-${id}`).first().click();
}

for (const theme of ['dark', 'light'] as const) {
  test(`the chart of a match in play grows while it is played (${theme} theme)`, async ({ page, request }) => {
    test.setTimeout(150_000);
    await openHome(page, theme);
    let id: number | undefined;
    await expect
      .poll(async () => (id = await findPlayed(request)), { timeout: 60_000, intervals: [2_000] })
      .toBeDefined();
    await openAnalysis(page, id as number);
    const chart = page.getByTestId('live-track');
    await expect(chart).toBeVisible();
    const summary = async () => (await chart.getAttribute('aria-label')) ?? '';
    const first = await summary();
    expect(first).toMatch(/^Probabilités au fil du match : coup d'envoi : /);
    for (const [w, h] of [
      [360, 640],
      [412, 915],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await chart.scrollIntoViewIfNeeded();
      await page.screenshot({ path: shotPath('h23', `chart-${theme}-${w}x${h}.png`) });
    }
    // the demo clock runs 30 times faster: five minutes of play, a new point, take ten seconds
    await expect.poll(summary, { timeout: 60_000, intervals: [1_000] }).not.toBe(first);
  });
}

for (const theme of ['dark', 'light'] as const) {
  test(`a followed match's event shows as a banner within 2 s of the stream's diff (${theme} theme)`, async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    // every match in play is followed, every kind of alert on: a goal, a card, half-time or full time soon comes
    let ids: number[] = [];
    await expect
      .poll(async () => (ids = (await liveCards(request)).map((c) => c.fixture_id)).length, { timeout: 60_000 })
      .toBeGreaterThan(0);
    await page.addInitScript(
      ({ followed }) => {
        const entries = followed.map((id) => ({
          id,
          home: '?',
          away: '?',
          kickoff: new Date().toISOString(),
          notify: true,
        }));
        window.localStorage.setItem('fav_matches', JSON.stringify(JSON.stringify(entries)));
        const all = { goal: true, red_card: true, half_time: true, full_time: true };
        window.localStorage.setItem('alert_kinds', JSON.stringify(JSON.stringify(all)));
      },
      { followed: ids },
    );
    // the banner's host is drawn once the page is idle after its first screen: the page's own copy of the stream
    // starts once the app follows the stream, so both see the same events
    const following = page.waitForRequest((r) => r.url().includes('/matches/live/stream'), { timeout: 60_000 });
    await openHome(page, theme);
    await following;
    // the page keeps its own copy of the stream: the time of each diff that tells an event of a followed match
    const timing = await page.evaluate(
      ({ api, followed }) =>
        new Promise<{ diffAt: number; bannerAt: number; text: string }>((resolve, reject) => {
          const told: number[] = [];
          const source = new EventSource(`${api}/matches/live/stream`);
          source.onmessage = (e) => {
            const event = JSON.parse(e.data as string) as { type?: string; diffs?: Record<string, unknown>[] };
            if (event.type !== 'diff') return;
            for (const d of event.diffs ?? []) {
              if (!followed.includes(d['fixture_id'] as number)) continue;
              const points = (d['points'] as unknown[][] | undefined) ?? [];
              const news = points.some((p) => p[5] === 'goal' || p[5] === 'red_card');
              if (news || ['HT', 'FT', 'PEN'].includes(d['status'] as string)) told.push(performance.now());
            }
          };
          const seen = () => document.querySelector('[data-testid="alert-banner"]');
          const observer = new MutationObserver(() => {
            const banner = seen();
            if (!banner) return;
            observer.disconnect();
            source.close();
            const at = performance.now();
            const diffAt = told.length > 0 ? (told[0] as number) : Number.NaN;
            resolve({ diffAt, bannerAt: at, text: banner.textContent ?? '' });
          });
          observer.observe(document.body, { childList: true, subtree: true });
          setTimeout(() => reject(new Error('no banner in 150 s')), 150_000);
        }),
      { api: API_URL, followed: ids },
    );
    expect(timing.text).toMatch(/^(⚽ But !|🟥 Carton rouge !|⏸️ Mi-temps :|🏁 Fin du match :) /);
    expect(Number.isNaN(timing.diffAt), 'the stream told the event').toBe(false);
    expect(timing.bannerAt - timing.diffAt).toBeLessThan(2_000);
    const banner = page.getByTestId('alert-banner');
    for (const [w, h] of [
      [360, 640],
      [412, 915],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      if (await banner.isVisible()) await page.screenshot({ path: shotPath('h23', `banner-${theme}-${w}x${h}.png`) });
    }
  });
}
