// The predictions on the web build against the real server and engine: the "IA" destination read
// through six markets from one request, a row's analysis and the performance page, the day's picks
// on the home screen, the calibration tab, and screenshots of each in both themes and two sizes.

import { expect, test } from '../support/demo_clock';
import type { Page, Request, Response } from '@playwright/test';

import { API_URL } from '../support/env';
import { openHome, shotPath } from './home_helpers';

/** Screenshots of the performance page's value picks' record. */
const NB = '\u00a0';

/**
 * Every field is optional because the answer is only cast, not checked: readers fall back to 0 or
 * skip the assertion when a part is absent.
 */
type PerfDoc = {
  status?: string;
  value_picks?: { one_x_two?: { shown?: { n?: number } }; note?: string };
  sources?: { replay?: number; live?: number };
};
/**
 * Each pair is the label tapped on screen and the key used in the test ids, so "Buts (Over 2.5)"
 * leads to market-chip-goals and market-list-goals. The order matters to the first test: the list
 * left in front at the end of its loop is the last one, "scores".
 */
const CHIPS = [
  ['Top Rated', 'top'],
  ['Value', 'value'],
  ['1X2', '1x2'],
  ['BTTS', 'btts'],
  ['Buts (Over 2.5)', 'goals'],
  ['Scores', 'scores'],
] as const;

/** The list of a market: every market keeps its own list, the selected one in front. */
const list = (page: Page, key: string) => page.getByTestId(`market-list-${key}`);

/**
 * The value is left unknown because the tests only ask whether it is there; both null and an
 * absent field count as no value.
 */
type TopDoc = { predictions?: { fixture_id: number; value?: unknown; home?: { name?: string } }[] };
type BestDoc = { picks?: { home?: string; away?: string; pick?: string }[] };

/** Counts the requests of the page whose path is `path`. */
function countRequests(page: Page, path: string): { readonly n: number } {
  // The same object is returned and keeps being incremented, so a test reads n late to see every
  // request since the call. Requests sent before the call are not counted, hence it comes before
  // the action under test.
  const counter = { n: 0 };
  page.on('request', (r: Request) => {
    // Only the path is compared, so a request with another query string, such as a different
    // limit, still counts.
    if (new URL(r.url()).pathname === path) counter.n++;
  });
  return counter;
}

/** Opens "IA" and gives the answer of its one load. */
async function openAi(page: Page): Promise<Response> {
  // The wait is set up before the tap: started afterwards, it could miss an answer that comes
  // quickly.
  const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/predictions/top');
  await page.getByRole('tab', { name: 'IA', exact: true }).click();
  const res = await loaded;
  expect(new URL(res.url()).searchParams.get('limit')).toBe('60');
  await expect(page.getByText('Brivalto IA')).toBeVisible();
  return res;
}

/**
 * The pause is a fixed time and does not wait for any content, so callers first wait for what the
 * picture must show.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300); // let images and the pager settle
  await page.screenshot({ path: shotPath('predictions', `${name}.png`) });
}

/** Opens the performance page from "IA" and gives its document. */
/**
 * Waits until the server's track record is there: the walk-forward replay grades the past seasons in the background
 * after the start, in a time that depends on the machine.
 */
async function trackRecordReady(): Promise<void> {
  // The budget of the running test is extended, not replaced: a test with 120 s gets 300 s, so a
  // slow replay can use its whole 180 s without eating the time of the steps that follow.
  test.setTimeout(test.info().timeout + 180_000);
  // This fetch runs in the test process, not in the page, so countRequests never sees these polls
  // and "loaded once" can still be checked on the same path.
  await expect
    .poll(async () => ((await (await fetch(`${API_URL}/performance`)).json()) as PerfDoc).status, {
      timeout: 180_000,
      intervals: [1000],
    })
    .toBe('ok');
}

/**
 * The track record is awaited first, so that the single document the page loads already has the
 * status "ok" and the returned figures are those drawn on screen.
 */
async function openPerformance(page: Page): Promise<PerfDoc> {
  await trackRecordReady();
  await openAi(page);
  const performance = page.waitForResponse((r) => new URL(r.url()).pathname === '/performance');
  await page.getByRole('button', { name: 'Performance' }).click();
  const perf = (await (await performance).json()) as PerfDoc;
  await expect(page.getByText('Brivalto Performance')).toBeVisible();
  return perf;
}

test('"IA" reads six markets from one request, opens a row\'s analysis and the performance page', async ({ page }) => {
  await openHome(page, 'dark');
  // Counting starts once the home screen is open and before "IA" is tapped, so the load made by
  // openAi is the one expected below.
  const tops = countRequests(page, '/predictions/top');
  const doc = (await (await openAi(page)).json()) as TopDoc;
  const predictions = doc.predictions ?? [];
  expect(predictions.length, 'coming predictions').toBeGreaterThan(0);
  await expect(list(page, 'top').getByTestId('prediction-row').first()).toBeVisible();
  expect(await list(page, 'top').getByTestId('prediction-row').first().textContent()).toContain(
    predictions[0].home?.name ?? '',
  );

  for (const [chip, key] of CHIPS) {
    await page.getByTestId('market-chips').getByText(chip, { exact: true }).click();
    await expect(page.getByTestId(`market-chip-${key}`)).toHaveAttribute('aria-selected', 'true');
    if (key === 'value') {
      const hasValue = predictions.some((p) => p.value !== null && p.value !== undefined);
      // Being in the viewport is asked rather than being visible: every market keeps its own list,
      // and one waiting off to the side could still pass as visible.
      if (hasValue) await expect(list(page, key).getByTestId('value-row').first()).toBeInViewport();
      else
        await expect(
          page.getByText('Cotes non encore disponibles pour les matchs à venir.', { exact: false }),
        ).toBeVisible();
    } else {
      await expect(list(page, key).getByTestId('prediction-row').first()).toBeInViewport();
    }
  }
  // Leaves time for a late request caused by the last chips to show up; without the pause the
  // count could be read too early.
  await page.waitForTimeout(500);
  expect(tops.n).toBe(1);

  // a row opens the analysis of its match; back returns to the same list without a new load
  const analysis = page.waitForRequest((r) => /\/match\/\d+\/analysis$/.test(new URL(r.url()).pathname));
  // "scores" was the last chip of the loop, so its rows are the ones in front and can be tapped.
  await list(page, 'scores').getByTestId('prediction-row').first().click();
  expect(new URL((await analysis).url()).pathname).toMatch(/^\/match\/\d+\/analysis$/);
  await expect(page.getByText('Analyse du match')).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByText('Brivalto IA')).toBeVisible();

  await trackRecordReady();
  await page.getByRole('button', { name: 'Performance' }).click();
  await expect(page.getByText('Brivalto Performance')).toBeVisible();
  await expect(page.getByText('Précision 1X2')).toBeVisible();
  await expect(page.getByText('PAR FIABILITÉ')).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByText('Brivalto IA')).toBeVisible();
  // The same counter has now lived through the analysis, the performance page and both returns, so
  // a reload on coming back would make it 2.
  expect(tops.n).toBe(1);
});

test("the performance page shows the value picks' record and both counts of forecasts below the grades", async ({
  page,
}) => {
  await openHome(page, 'dark');
  const perf = await openPerformance(page);
  expect(perf.status).toBe('ok');
  const section = page.getByTestId('value-picks');
  await section.scrollIntoViewIfNeeded();
  await expect(section.getByText(`VALUE SIGNALÉE${NB}: BILAN`)).toBeVisible();
  // A missing record reads as 0. The wording follows French plurals, which start at two: 0 gives
  // "0 value signalée", 1 gives "1 value signalée" and 2 gives "2 values signalées".
  const n = perf.value_picks?.one_x_two?.shown?.n ?? 0;
  await expect(page.getByTestId('value-picks-row')).toContainText(
    `${n} value${n >= 2 ? 's' : ''} signalée${n >= 2 ? 's' : ''}`,
  );
  // The success rate and the return with its interval are only checked from two picks on. The
  // pattern accepts a typographic minus, a plus or no sign, and wants a no-break space before each
  // percent sign.
  if (n >= 2)
    await expect(page.getByTestId('value-picks-row')).toContainText(
      / · réussite \d+\.\d\u00a0% · rendement [−+]?\d+\.\d\u00a0% \(IC 95/,
    );
  if (perf.value_picks?.note) await expect(section.getByText(perf.value_picks.note)).toBeVisible();
  // The two counts take their plural separately: live 1 and replay 2 give "1 prédiction figée" and
  // "2 prédictions rejouées".
  const { live = 0, replay = 0 } = perf.sources ?? {};
  await expect(page.getByTestId('value-picks-sources')).toHaveText(
    `${live} prédiction${live >= 2 ? 's' : ''} figée${live >= 2 ? 's' : ''} avant le coup d'envoi · ` +
      `${replay} prédiction${replay >= 2 ? 's' : ''} rejouée${replay >= 2 ? 's' : ''} sur les saisons passées`,
  );
});

for (const theme of ['light', 'dark'] as const) {
  for (const size of [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ]) {
    test(`the value picks' record, ${theme} theme, ${size.width}×${size.height}`, async ({ page }) => {
      // The size is set before the app opens, so its first layout is already made for that screen.
      await page.setViewportSize(size);
      await openHome(page, theme);
      const perf = await openPerformance(page);
      expect(perf.status).toBe('ok');
      await page.getByTestId('value-picks-sources').scrollIntoViewIfNeeded();
      await expect(page.getByTestId('value-picks-sources')).toBeInViewport();
      await shot(page, `performance-value-${theme}-${size.width}x${size.height}`);
    });
  }
}

test('the home screen opens on "⭐ Top du jour" with the day\'s picks', async ({ page }) => {
  // The home screen asks for the picks as it opens, so the wait has to exist before openHome.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/predictions/best-today');
  await openHome(page, 'dark');
  const res = await answer;
  expect(new URL(res.url()).searchParams.get('limit')).toBe('3');
  const picks = ((await res.json()) as BestDoc).picks ?? [];
  await expect(page.getByRole('tab', { name: '⭐ Top du jour' })).toHaveAttribute('aria-selected', 'true');
  const tab = page.getByTestId('top-of-day-tab');
  expect(picks.length, "the day's picks").toBeGreaterThan(0);
  await expect(tab.getByTestId('pick-card')).toHaveCount(picks.length);
  // The sentence depends on how many picks came back: three give the fixed text, while two give
  // "Les pronostics fiables du moment (2)."
  await expect(
    tab.getByText(
      picks.length >= 3
        ? 'Les 3 pronostics les plus sûrs de Brivalto.'
        : `Les pronostics fiables du moment (${picks.length}).`,
    ),
  ).toBeVisible();
  const first = picks[0];
  // Any pick other than "1" or "2" is worded as a draw; with "2" the card must name the away team.
  const wording = first.pick === '1' ? first.home : first.pick === '2' ? first.away : 'Match nul';
  await expect(tab.getByTestId('pick-card').first()).toContainText(`Pronostic : ${wording}`);
  await tab.getByTestId('pick-card').first().click();
  await expect(page.getByText('Analyse du match')).toBeVisible();
});

test('the calibration tab draws the chart from "/performance", loaded once', async ({ page }) => {
  await openHome(page, 'dark');
  const perfLoads = countRequests(page, '/performance');
  const doc = (await (await openAi(page)).json()) as TopDoc;
  expect((doc.predictions ?? []).length, 'coming predictions').toBeGreaterThan(0);
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/performance');
  await trackRecordReady();
  await list(page, 'top').getByTestId('prediction-row').first().click();
  const perf = (await (await answer).json()) as { status?: string; calibration?: { bins?: unknown[] } };
  expect(perf.status, 'the track record').toBe('ok');
  expect((perf.calibration?.bins ?? []).length, 'calibration bins').toBeGreaterThan(0);
  await expect(page.getByRole('tab', { name: 'Calibration', exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Calibration', exact: true }).click();
  const tab = page.getByTestId('calibration-tab');
  await expect(tab.getByText("L'HONNÊTETÉ DU MODÈLE")).toBeInViewport();
  await expect(tab.getByText('Nos 60% arrivent-ils 60% du temps ?')).toBeVisible();
  await expect(tab.getByTestId('calibration-painter')).toBeVisible();
  // count() reads the page once without retrying, so it relies on the chart having been awaited
  // just above. One dot is expected per bin of the document.
  const dots = await tab.locator('[data-testid^="calibration-dot"]').count();
  expect(dots).toBe((perf.calibration?.bins ?? []).length);
  const box = await tab.getByTestId('calibration-painter').boundingBox();
  // One digit of precision means a difference under 0.05, so ratios between about 1.10 and 1.20
  // pass: 300 by 261 gives 1.149. The box is not null because the chart was seen visible before.
  expect(box!.width / box!.height).toBeCloseTo(1.15, 1);
  // moving to another tab and back keeps the loaded document
  await page.getByRole('tab', { name: 'Forme', exact: true }).click();
  await page.getByRole('tab', { name: 'Calibration', exact: true }).click();
  await expect(tab.getByTestId('calibration-painter')).toBeVisible();
  expect(perfLoads.n).toBe(1);
});

for (const theme of ['dark', 'light'] as const) {
  for (const size of [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ]) {
    test(`screenshots, ${theme} theme, ${size.width}×${size.height}`, async ({ page }) => {
      test.setTimeout(120_000);
      await page.setViewportSize(size);
      const tag = `${theme}-${size.width}x${size.height}`;
      await openHome(page, theme);
      // Either outcome ends the wait, a first card or the empty message, so the picture is taken
      // whatever the day holds.
      await page
        .getByTestId('top-of-day-tab')
        .getByTestId('pick-card')
        .first()
        .or(page.getByText('Pas encore de pronostic', { exact: false }))
        .waitFor();
      await shot(page, `top-du-jour-${tag}`);

      await openAi(page);
      await list(page, 'top').getByTestId('prediction-row').first().waitFor();
      await shot(page, `ia-top-${tag}`);
      for (const [chip, name] of [
        ['Value', 'value'],
        ['BTTS', 'btts'],
        ['Scores', 'scores'],
      ] as const) {
        await page.getByTestId('market-chips').getByText(chip, { exact: true }).click();
        await shot(page, `ia-${name}-${tag}`);
      }

      await page.getByRole('button', { name: 'Performance' }).click();
      await expect(page.getByText('Brivalto Performance')).toBeVisible();
      // The track record is not awaited in this test, so the page may still say there is not
      // enough data; both states are accepted.
      await page
        .getByTestId('performance-tile')
        .first()
        .or(page.getByText('Pas encore assez', { exact: false }))
        .waitFor();
      await shot(page, `performance-${tag}`);
      await page.getByRole('button', { name: 'Retour' }).click();

      // The chips loop ended on "Scores", so the top list must be brought back in front before its
      // first row is tapped.
      await page.getByTestId('market-chips').getByText('Top Rated', { exact: true }).click();
      await list(page, 'top').getByTestId('prediction-row').first().click();
      await page.getByRole('tab', { name: 'Calibration', exact: true }).click();
      await page
        .getByTestId('calibration-tab')
        .getByText('TRACK RECORD')
        .or(page.getByTestId('calibration-tab').getByText(/^Pas encore de prédictions évaluées/))
        .waitFor();
      await shot(page, `calibration-${tag}`);
      // The closing sentence is looked up once, after the tab has settled on one of its two
      // states; when it is absent, the second picture is skipped instead of failing.
      const end = page.getByTestId('calibration-tab').getByText(/^Sur \d+ matchs/);
      if ((await end.count()) > 0) {
        await end.scrollIntoViewIfNeeded();
        await shot(page, `calibration-end-${tag}`);
      }
    });
  }
}
