// Time from a day document of 1,500 matches arriving to the first tiles drawn, in Chromium.
// Printed, never asserted: `npm run bench -w e2e`.
import { test } from '@playwright/test';

import { API_URL, WEB_URL } from '../support/env';

const MATCHES = 1500;
const GROUPS = 60;
/** BENCH_SHORT=1 (CI): one run, to show the bench still runs. */
const RUNS = process.env.BENCH_SHORT === '1' ? 1 : 7;

function dayDocument(): string {
  const competitions = Array.from({ length: GROUPS }, (_, g) => ({
    league_id: 1000 + g,
    country: `Pays ${g}`,
    competition: `Championnat numéro ${g}`,
    matches: Array.from({ length: MATCHES / GROUPS }, (_, i) => {
      const id = g * 1000 + i;
      return {
        fixture_id: id,
        kickoff: `2026-05-01T${String(10 + (i % 12)).padStart(2, '0')}:00:00.000Z`,
        status: i % 5 === 0 ? '2H' : i % 7 === 0 ? 'FT' : 'NS',
        elapsed: i % 5 === 0 ? 67 : null,
        league: { id: 1000 + g, name: `Championnat numéro ${g}`, country: `Pays ${g}`, category: 'tier1', logo: null },
        home: { id: id * 2, name: `Équipe ${id}`, logo: null, goals: i % 5 === 0 ? 1 : null },
        away: { id: id * 2 + 1, name: `Adversaire ${id}`, logo: null, goals: i % 5 === 0 ? 0 : null },
        prediction: { status: 'unavailable' },
        analysis_available: true,
      };
    }),
  }));
  return JSON.stringify({ competitions, friendlies: [] });
}

type Marks = { arrived?: number; tile?: number; painted?: number };

test('first tiles of a 1,500-match day', async ({ page }) => {
  test.setTimeout(180_000);
  const body = dayDocument();
  await page.route(`${API_URL}/matches/range**`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
  );
  await page.addInitScript(() => {
    window.localStorage.setItem('onboarding_done', 'true');
    window.localStorage.removeItem('selected_leagues');
    const w = window as unknown as { __bench: Marks };
    w.__bench = {};
    const original = window.fetch.bind(window);
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await original(input, init);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/matches/range') && w.__bench.arrived === undefined) w.__bench.arrived = performance.now();
      return res;
    };
    const observer = new MutationObserver(() => {
      if (w.__bench.arrived === undefined || w.__bench.tile !== undefined) return;
      if (!document.querySelector('[data-testid^="match-tile-"]')) return;
      w.__bench.tile = performance.now();
      observer.disconnect();
      // the frame after the one that holds the first tiles
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__bench.painted = performance.now())));
    });
    observer.observe(document, { childList: true, subtree: true });
  });

  const inDom: number[] = [];
  const drawn: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.goto(WEB_URL);
    await page.getByRole('tab', { name: "Aujourd'hui" }).click();
    await page.waitForFunction(() => (window as unknown as { __bench: Marks }).__bench.painted !== undefined, null, {
      timeout: 30_000,
    });
    const m = await page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);
    inDom.push(m.tile! - m.arrived!);
    drawn.push(m.painted! - m.arrived!);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(
    `first tiles of a ${MATCHES.toLocaleString('en')}-match day (${(body.length / 1024).toFixed(0)} KB) in Chromium, ` +
      `median of ${RUNS}: ${median(inDom).toFixed(1)} ms to the first tile in the page, ` +
      `${median(drawn).toFixed(1)} ms to the frame after it (aim: under 150 ms)`,
  );
});
