// The match analysis page on the web build against the real server: opened from a tile,
// every tab with its content, the pitch, and screenshots of the six tabs in both themes.

import { demoNow, expect, test } from '../support/demo_clock';
import type { APIRequestContext, Page } from '@playwright/test';

import { API_URL } from '../support/env';
import { localDate, localDayRangeInPage, openHome, shotPath } from './home_helpers';
import type { ListDoc } from './home_helpers';

/**
 * Tab labels in display order. The literal types name the pages selectTab accepts and the keys of
 * the per-tab checks, and the order numbers the screenshot files, so a renamed or moved tab is
 * changed here first.
 */
const TABS = ['Pronostic', 'Brivalto AI', 'Calibration', 'Forme', 'H2H', 'Compos'] as const;

/**
 * Only the fields these tests read. The JSON is cast, not validated, so each one is optional and
 * readers fall back with ?. and ??.
 */
type AnalysisDoc = {
  status?: string;
  fixture?: { home?: { name?: string }; away?: { name?: string } };
  details?: { lineups?: { start_xi?: { grid?: unknown }[] }[] };
  h2h?: { meetings?: unknown[] };
};

/**
 * Both line-ups must be present, but one player with a string grid in either of them is enough. A
 * document with a single line-up is refused even if all its players have grids, and missing
 * details count as no line-ups.
 */
function hasPitch(doc: AnalysisDoc): boolean {
  const lineups = doc.details?.lineups ?? [];
  return lineups.length >= 2 && lineups.some((l) => (l.start_xi ?? []).some((p) => typeof p.grid === 'string'));
}

/**
 * A match of yesterday's list (first group shown, so its tile is drawn at the top of the list)
 * whose analysis is complete and has line-ups with grid positions.
 */
async function findAnalysedMatch(
  page: Page,
  request: APIRequestContext,
): Promise<{ id: number; doc: AnalysisDoc } | undefined> {
  const range = await localDayRangeInPage(page, -1);
  const list = (await (await request.get(`${API_URL}/matches/range`, { params: range })).json()) as ListDoc;
  // Groups without matches are dropped before the first is taken, so groups[0] is the first one
  // that has something to tap.
  const groups = (list.competitions ?? []).filter((g) => (g.matches ?? []).length > 0);
  // Analyses are requested one after the other and the search stops at the first match that fits.
  // Later groups are not tried: if nothing in the first one fits, or the day is empty, the result
  // is undefined and the caller's expectation fails.
  for (const m of groups[0]?.matches ?? []) {
    const doc = (await (await request.get(`${API_URL}/match/${m.fixture_id}/analysis`)).json()) as AnalysisDoc;
    if (doc.status === 'ok' && hasPitch(doc) && (doc.h2h?.meetings ?? []).length > 0) return { id: m.fixture_id, doc };
  }
  return undefined;
}

/** Opens yesterday in the calendar and taps the match's tile. */
async function tapTile(page: Page, id: number): Promise<void> {
  await page.getByRole('tab', { name: '📅 Calendrier' }).click();
  // The same day offset, -1, as in findAnalysedMatch, so the chip opens the day on which the match
  // was found.
  const [y, m, d] = await localDate(page, -1);
  await page.getByTestId(`day-chip-${y}-${m}-${d}`).click();
  const tile = page.getByTestId(`match-tile-${id}`).first();
  await expect(tile).toBeVisible();
  await tile.click();
}

async function openAnalysis(page: Page, request: APIRequestContext, theme: 'light' | 'dark') {
  await openHome(page, theme);
  const found = await findAnalysedMatch(page, request);
  expect(found, 'an analysed match with line-ups yesterday').toBeDefined();
  // The wait is started before the tap and awaited after it. If it began after the tap, a request
  // already sent would be missed and the wait would time out.
  const requested = page.waitForRequest((r) => r.url().endsWith(`/match/${found!.id}/analysis`));
  await tapTile(page, found!.id);
  await requested;
  await expect(page.getByText('Analyse du match')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Pronostic' })).toBeVisible();
  return found!;
}

/** The page of a tab: react-native-tab-view keeps every page mounted, only the selected one in view. */
async function selectTab(page: Page, name: (typeof TABS)[number]) {
  // Without exact, Playwright matches the name as a case-insensitive part of the accessible name,
  // so a longer label could match as well.
  const tab = page.getByRole('tab', { name, exact: true });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

test('tapping a tile opens the analysis of that match', async ({ page, request }) => {
  const { doc } = await openAnalysis(page, request, 'dark');
  const header = page.getByTestId('match-header');
  await expect(header).toContainText(doc.fixture?.home?.name ?? '');
  await expect(header).toContainText(doc.fixture?.away?.name ?? '');
  await expect(header).toContainText('TERMINÉ');
  await expect(page.getByTestId('reliability-strip')).toContainText('Fiabilité ');
  // This counts everything with the tab role on the page, not just the analysis bar, so it also
  // shows that the home screen's own tabs are no longer exposed.
  await expect(page.getByRole('tab')).toHaveCount(6);
  // the back button returns to the list
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByTestId('calendar-title')).toBeVisible();
});

test('every tab shows its content and the pitch is drawn', async ({ page, request }, info) => {
  await openAnalysis(page, request, 'dark');
  // The Record type demands one check for each label in TABS, so a tab added there without a check
  // here does not compile.
  const checks: Record<(typeof TABS)[number], () => Promise<void>> = {
    Pronostic: async () => {
      const summary = page.getByTestId('summary-tab');
      // Pages of unselected tabs stay mounted and could pass a plain visibility check from outside
      // the screen. Being in the viewport is what shows that this page was really brought into
      // view.
      await expect(summary.getByText('DÉROULÉ DU MATCH')).toBeInViewport();
      const bars = summary.getByText('RÉSULTAT 1X2');
      await bars.scrollIntoViewIfNeeded();
      await expect(bars).toBeInViewport();
      await expect(summary.getByTestId('probability-bar')).toBeVisible();
      await page.screenshot({ path: info.outputPath('analysis-summary-1x2.png') });
      const scores = summary.getByText('SCORES LES PLUS PROBABLES');
      await scores.scrollIntoViewIfNeeded();
      await expect(scores).toBeInViewport();
      await page.screenshot({ path: info.outputPath('analysis-summary-end.png') });
    },
    'Brivalto AI': async () => {
      await expect(page.getByTestId('ai-tab').getByText('MARCHÉ 1X2')).toBeInViewport();
      await expect(page.getByTestId('one-x2-split')).toBeInViewport();
    },
    Calibration: async () => {
      await expect(page.getByTestId('calibration-tab')).toBeInViewport();
    },
    Forme: async () => {
      await expect(
        page
          .getByTestId('form-tab')
          .getByText(/\(GLOBAL\)$/)
          .first(),
      ).toBeInViewport();
    },
    H2H: async () => {
      await expect(page.getByTestId('h2h-tab').getByText('BILAN DES CONFRONTATIONS')).toBeInViewport();
    },
    Compos: async () => {
      const pitch = page.getByTestId('pitch');
      await expect(pitch).toBeInViewport();
      await expect(page.getByTestId('pitch-painter')).toBeVisible();
      // Two teams of eleven starters, one dot each.
      await expect(pitch.getByTestId('pitch-dot')).toHaveCount(22);
      const box = await pitch.boundingBox();
      // With one digit of precision, toBeCloseTo accepts a difference below 0.05, so a
      // width-to-height ratio between about 0.67 and 0.77 passes.
      expect(box!.width / box!.height).toBeCloseTo(0.72, 1);
    },
  };
  for (const name of TABS) {
    await selectTab(page, name);
    await checks[name]();
  }
});

test('the star follows the match, keeps it in the preferences and schedules its reminder', async ({
  page,
  request,
}) => {
  // Following rebuilds the reminders, which drop matches over for 3 hours: the match is moved to tomorrow.
  const kickoff = new Date((await demoNow()) + 24 * 3_600_000).toISOString();
  // The wildcard stands for the id, which is not known until openAnalysis has chosen a match. The
  // route must be in place before the page loads the analysis. It changes only what the page
  // receives: calls through the request fixture still get the real kick-off.
  await page.route(`${API_URL}/match/*/analysis`, async (route) => {
    const real = (await (await route.fetch()).json()) as { fixture?: Record<string, unknown> };
    await route.fulfill({ json: { ...real, fixture: { ...real.fixture, kickoff } } });
  });
  const { id, doc } = await openAnalysis(page, request, 'dark');
  const header = page.getByTestId('match-header');
  await header.getByRole('button', { name: 'Suivre ce match' }).click();
  await expect(header.getByRole('button', { name: 'Retirer des favoris' })).toBeVisible();
  const stored = await page.evaluate(() => window.localStorage.getItem('fav_matches'));
  // The value is JSON text stored inside a JSON string, hence two parses: the first gives the
  // text, the second the list. A missing key ends as an empty list, so the test fails on the
  // missing id and not on a parse error.
  expect(JSON.parse(JSON.parse(stored ?? '""') || '[]').map((f: { id: number }) => f.id)).toContain(id);
  const pending = () =>
    page.evaluate(() =>
      (
        (globalThis as { __brivaltoPendingReminders?: () => { body: string }[] }).__brivaltoPendingReminders?.() ?? []
      ).map((r) => r.body),
    );
  // Polled because the reminder may be planned after the star has changed. The whole list is
  // compared, so an extra reminder would fail too. Finding one entry here also gives meaning to
  // the empty list expected after unfollowing.
  await expect.poll(pending).toEqual([`${doc.fixture?.home?.name} vs ${doc.fixture?.away?.name}`]);
  await header.getByRole('button', { name: 'Retirer des favoris' }).click();
  await expect(header.getByRole('button', { name: 'Suivre ce match' })).toBeVisible();
  await expect.poll(pending).toEqual([]);
});

test('a match without a usable prediction shows the header and the explanation', async ({ page, request }, info) => {
  await openHome(page, 'dark');
  // The match is chosen from real analyses before the route below is installed, since that route
  // needs its id.
  const found = await findAnalysedMatch(page, request);
  expect(found, 'an analysed match yesterday').toBeDefined();
  // The demo data always has enough history: the real document is turned into a refusal on its way in.
  await page.route(`${API_URL}/match/${found!.id}/analysis`, async (route) => {
    const real = (await (await route.fetch()).json()) as Record<string, unknown>;
    // The real fixture is passed on because the header still has to name the teams, although the
    // document carries no forecast.
    await route.fulfill({ json: { status: 'no_prediction', reason: 'unknown_team', fixture: real['fixture'] } });
  });
  await tapTile(page, found!.id);
  await expect(page.getByText('Pas assez de données pour ce match')).toBeVisible();
  await expect(
    page.getByText(
      "Une des équipes n'a pas encore d'historique dans cette compétition. Nous préférons ne rien afficher plutôt qu'une estimation peu fiable.",
    ),
  ).toBeVisible();
  await expect(page.getByTestId('match-header')).toContainText(found!.doc.fixture?.home?.name ?? '');
  // Checked after the explanation is visible. On a page still loading, the tabs would be absent
  // too and the check would prove nothing.
  await expect(page.getByRole('tab', { name: 'Pronostic' })).toHaveCount(0);
  const shot = await page.screenshot({ path: info.outputPath('analysis-no-prediction.png') });
  await info.attach('no prediction', { body: shot, contentType: 'image/png' });
});

for (const theme of ['light', 'dark'] as const) {
  test(`screenshots of the six tabs, ${theme} theme`, async ({ page, request }, info) => {
    await openAnalysis(page, request, theme);
    for (const [i, name] of TABS.entries()) {
      await selectTab(page, name);
      await page.waitForTimeout(400); // let the pager settle
      // The position keeps the files in tab order and spaces become underscores: the second tab in
      // dark gives analysis-dark-2-Brivalto_AI.png.
      const shot = await page.screenshot({
        path: info.outputPath(`analysis-${theme}-${i + 1}-${name.replace(/\s/g, '_')}.png`),
      });
      await info.attach(`${theme} ${name}`, { body: shot, contentType: 'image/png' });
    }
    // the analysis keeps its dark colours in the light theme too
    const bg = (id: string) => page.getByTestId(id).evaluate((el) => getComputedStyle(el).backgroundColor);
    // Computed styles come back in rgb() form, so a hex colour has to be converted before it is
    // compared: #161A1F is 22, 26, 31.
    expect(await bg('match-header')).toBe('rgb(22, 26, 31)');
    expect(await bg('match-detail')).toBe('rgb(14, 17, 20)');
  });
}

for (const theme of ['dark', 'light'] as const) {
  for (const [width, height] of [
    [360, 640],
    [412, 915],
  ] as const) {
    test(`on a ${width}×${height} phone the header scrolls away and the tab bar stays pinned, ${theme} theme`, async ({
      page,
      request,
    }) => {
      const shot = async (what: string) => {
        const file = `analysis-${what}-${theme}-${width}x${height}.png`;
        await page.screenshot({ path: shotPath('analysis', file) });
      };
      // Set before the app opens, so that the first layout is already the phone's.
      await page.setViewportSize({ width, height });
      await openAnalysis(page, request, theme);
      const tabs = page.getByTestId('analysis-tabs');
      // Both boxes are measured before any scrolling, as they are the reference for how far the
      // bar has to rise.
      const before = (await tabs.boundingBox())!;
      const header = (await page.getByTestId('match-header').boundingBox())!;
      await shot('expanded');
      const summary = page.getByTestId('summary-tab');
      // Wheel events go to whatever lies under the pointer, so it is first moved over the page
      // that should scroll.
      await summary.hover();
      await page.mouse.wheel(0, 900);
      // The wheel call does not wait for the scrolling to end, hence the poll. The bar must rise
      // by the header's height, give or take 2 pixels: from y 300 with a header of 200, it has to
      // end above 102.
      await expect.poll(async () => (await tabs.boundingBox())!.y).toBeLessThan(before.y - header.height + 2);
      const after = (await tabs.boundingBox())!;
      // pinned under the top bar, the tabs now have all the height below it
      expect(after.y).toBeGreaterThan(40);
      await expect(page.getByTestId('match-header')).not.toBeInViewport();
      await expect(tabs).toBeInViewport();
      await shot('scrolled');
      // scrolling back brings the header back
      await page.mouse.wheel(0, -5000);
      await expect(page.getByTestId('match-header')).toBeInViewport();
    });
  }
}
