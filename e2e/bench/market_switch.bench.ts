// Time from a tap on a market chip to the list of 60 predictions shown under that market, in Chromium.
// Printed, never asserted: `npm run bench -w e2e`.
import { test } from '@playwright/test';

import { API_URL, WEB_URL } from '../support/env';

const PREDICTIONS = 60;
/** BENCH_SHORT=1 (CI): one round, to show the bench still runs. */
const ROUNDS = process.env.BENCH_SHORT === '1' ? 1 : 5;
const CHIPS = [
  ['BTTS', 'btts'],
  ['Buts (Over 2.5)', 'goals'],
  ['1X2', '1x2'],
  ['Scores', 'scores'],
  ['Value', 'value'],
  ['Top Rated', 'top'],
] as const;

function predictionsDocument(): string {
  const predictions = Array.from({ length: PREDICTIONS }, (_, i) => {
    const home = 0.2 + ((i * 37) % 50) / 100;
    const draw = 0.2 + ((i * 13) % 10) / 100;
    return {
      fixture_id: 90_000 + i,
      kickoff: `2026-05-${String(1 + (i % 28)).padStart(2, '0')}T19:00:00.000Z`,
      status: 'NS',
      league_rank: 1 + (i % 12),
      league: { id: 1000 + (i % 12), name: `Championnat ${i % 12}`, country: `Pays ${i % 12}`, logo: null },
      home: { id: i * 2, name: `Équipe ${i}`, logo: null },
      away: { id: i * 2 + 1, name: `Adversaire ${i}`, logo: null },
      reliability: ['A', 'B', 'C', 'LOW'][i % 4],
      one_x_two: { home, draw, away: 1 - home - draw },
      btts_yes: ((i * 17) % 100) / 100,
      over_2_5: ((i * 29) % 100) / 100,
      top_score: `${i % 4}-${i % 3}`,
      value:
        i % 3 === 0
          ? { best: { outcome: 'Home', edge: ((i * 7) % 90) / 1000 }, odds: { home: 2.1, draw: 3.0, away: 4 } }
          : null,
    };
  });
  return JSON.stringify({ status: 'ok', predictions });
}

// no trace recording: its DOM snapshots would be timed with the taps
test.use({ trace: 'off' });

type Marks = { want?: string; click?: number; commit?: number; laidOut?: number; painted?: number; shown?: boolean };

test('market switch on 60 predictions', async ({ page }) => {
  test.setTimeout(180_000);
  const body = predictionsDocument();
  await page.route(`${API_URL}/predictions/top**`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
  );
  await page.addInitScript(() => {
    window.localStorage.setItem('onboarding_done', 'true');
    const w = window as unknown as { __bench: Marks };
    w.__bench = {};
    // the chip's press starts the clock
    window.addEventListener('click', () => (w.__bench.click = performance.now()), true);
    // the first change of the page after it is React's commit; a forced layout then gives the browser's share
    const observer = new MutationObserver(() => {
      const m = w.__bench;
      if (m.want === undefined || m.click === undefined || m.commit !== undefined) return;
      m.commit = performance.now();
      document.body.getBoundingClientRect();
      m.laidOut = performance.now();
      const list = document.querySelector(`[data-testid="market-list-${m.want}"]`) as HTMLElement | null;
      m.shown = list !== null && list.offsetParent !== null;
      requestAnimationFrame(() => requestAnimationFrame(() => (m.painted = performance.now())));
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
  await page.goto(WEB_URL);
  await page.getByRole('tab', { name: 'IA', exact: true }).click();
  await page.getByTestId('prediction-row').first().waitFor();

  const react: number[] = [];
  const layout: number[] = [];
  const total: Record<string, number[]> = {};
  const drawn: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const [label, key] of CHIPS) {
      await page.evaluate((k) => {
        (window as unknown as { __bench: Marks }).__bench = { want: k };
      }, key);
      await page.getByTestId('market-chips').getByText(label, { exact: true }).click();
      await page.waitForFunction(() => (window as unknown as { __bench: Marks }).__bench.painted !== undefined, null, {
        timeout: 10_000,
      });
      const m = await page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);
      if (!m.shown) throw new Error(`the list of "${key}" was not shown by the first change after the tap`);
      react.push(m.commit! - m.click!);
      layout.push(m.laidOut! - m.commit!);
      (total[key] ??= []).push(m.laidOut! - m.click!);
      drawn.push(m.painted! - m.click!);
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const all = Object.values(total).flat();
  console.log(
    `market switch on ${PREDICTIONS} predictions in Chromium, median of ${all.length} taps: ` +
      `${median(all).toFixed(1)} ms from the press to the new list laid out (aim: under 16 ms) — ` +
      `${median(react).toFixed(1)} ms to React's commit, ${median(layout).toFixed(1)} ms of style and layout; ` +
      `${median(drawn).toFixed(1)} ms to the second frame after the press`,
  );
  for (const [, key] of CHIPS) console.log(`  ${key.padEnd(6)} median ${median(total[key]).toFixed(1)} ms`);
});
