// What the analysis says about its own figures, on the web build against the real server: a finished match's
// key points say they are pre-match, the value footnote says what the odds are, and the strip's "±N pts" is the
// "Incertitude" of the reliability section. Screenshots in both themes at two phone sizes.
import { expect, test } from '../support/demo_clock';
import type { APIRequestContext, Page } from '@playwright/test';

import { API_URL } from '../support/env';
import { localDate, localDayRangeInPage, openHome, shotPath } from './home_helpers';
import type { ListDoc } from './home_helpers';

/**
 * The part of the analysis these tests compare with the screen. All fields are optional because
 * the JSON is cast without being checked.
 */
type Doc = {
  status?: string;
  insights?: string[];
  value?: { odds_label?: string };
  reliability?: { uncertainty?: number };
};

/** A finished match of yesterday (first group shown) with a forecast and value figures. */
async function findFinished(page: Page, request: APIRequestContext): Promise<{ id: number; doc: Doc } | undefined> {
  const range = await localDayRangeInPage(page, -1);
  const list = (await (await request.get(`${API_URL}/matches/range`, { params: range })).json()) as ListDoc;
  const groups = (list.competitions ?? []).filter((g) => (g.matches ?? []).length > 0);
  for (const m of groups[0]?.matches ?? []) {
    const doc = (await (await request.get(`${API_URL}/match/${m.fixture_id}/analysis`)).json()) as Doc;
    // The odds label is required here because the test below builds its expected footnote from it.
    // Matches without one are passed over, and undefined is returned when none in the first group
    // has it.
    if (doc.status === 'ok' && doc.value?.odds_label) return { id: m.fixture_id, doc };
  }
  return undefined;
}

async function openFinished(page: Page, request: APIRequestContext, theme: 'light' | 'dark') {
  await openHome(page, theme);
  // The match is chosen through the API first, then reached by hand through the calendar. Both use
  // day offset -1, so its tile is in the list that opens.
  const found = await findFinished(page, request);
  expect(found, 'a finished match with odds yesterday').toBeDefined();
  await page.getByRole('tab', { name: '📅 Calendrier' }).click();
  const [y, m, d] = await localDate(page, -1);
  await page.getByTestId(`day-chip-${y}-${m}-${d}`).click();
  await page.getByTestId(`match-tile-${found!.id}`).first().click();
  await expect(page.getByRole('tab', { name: 'Pronostic' })).toBeVisible();
  return found!;
}

test('a finished match says its figures are pre-match, what its odds are, and one spread for its uncertainty', async ({
  page,
  request,
}) => {
  const { doc } = await openFinished(page, request, 'dark');
  expect(doc.insights?.[0]).toBe(
    "Chiffres d'avant le match\u00a0: ils ne tiennent pas compte du déroulement de la rencontre.",
  );
  const summary = page.getByTestId('summary-tab');
  // The dot accepts whichever apostrophe is drawn, and the pattern ends before the no-break space.
  const first = summary.getByText(/^Chiffres d.avant le match/);
  await first.scrollIntoViewIfNeeded();
  await expect(first).toBeVisible();

  // The uncertainty is a fraction: 0.07 becomes 7, expected as "±7 pts" in the strip and "7%" in
  // the reliability section. A missing value turns into NaN instead of passing as a believable 0.
  const spread = Math.round((doc.reliability?.uncertainty ?? NaN) * 100);
  await expect(page.getByTestId('reliability-strip')).toContainText(`±${spread} pts`);
  await page.getByRole('tab', { name: 'Brivalto AI', exact: true }).click();
  const ai = page.getByTestId('ai-tab');
  await expect(ai.getByText(`marge retirée, ${doc.value!.odds_label!})`, { exact: false })).toBeAttached();
  // The expected count follows the label: one that ends in "bookmakers" must run straight into ")
  // . Indicatif" once, and with any other label that wording must not appear.
  await expect(ai.getByText(/bookmakers\)\. Indicatif/)).toHaveCount(
    doc.value!.odds_label!.endsWith('bookmakers') ? 1 : 0,
  );
  // Exact, because a search for part of the text would let "7%" match "57%".
  await expect(ai.getByText(`${spread}%`, { exact: true })).toBeAttached();
});

for (const theme of ['light', 'dark'] as const) {
  for (const [w, h] of [
    [360, 640],
    [412, 915],
  ] as const) {
    test(`screenshots of the key points and the reliability section, ${theme}, ${w}×${h}`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize({ width: w, height: h });
      await openFinished(page, request, theme);
      const points = page.getByTestId('summary-tab').getByText('POINTS CLÉS');
      await points.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      // Theme and size are both in the name, so the four runs do not overwrite each other's
      // pictures.
      await page.screenshot({ path: shotPath('analysis_figures', `key-points-${theme}-${w}x${h}.png`) });
      await page.getByRole('tab', { name: 'Brivalto AI', exact: true }).click();
      const section = page.getByTestId('ai-tab').getByText('FIABILITÉ (distincte de la probabilité)');
      await section.scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await page.screenshot({ path: shotPath('analysis_figures', `ai-reliability-${theme}-${w}x${h}.png`) });
    });
  }
}
