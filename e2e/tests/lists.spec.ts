// The day's list, the calendar and the error panel, on the web build against the real server.
import { expect, test } from '../support/demo_clock';
import type { Page } from '@playwright/test';

import { API_URL } from '../support/env';
import { localDate, localDayRangeInPage, openHome } from './home_helpers';
import type { ListDoc } from './home_helpers';

test("the day's list is grouped by competition, headers first", async ({ page, request }) => {
  await openHome(page);
  const range = await localDayRangeInPage(page, 0);
  const doc = (await (await request.get(`${API_URL}/matches/range`, { params: range })).json()) as ListDoc;
  const groups = (doc.competitions ?? []).filter((g) => (g.matches ?? []).length > 0);
  expect(groups.length, 'competition matches today').toBeGreaterThan(0);

  const requested = page.waitForRequest((r) => r.url().includes('/matches/range'));
  await page.getByRole('tab', { name: "Aujourd'hui" }).click();
  const url = new URL((await requested).url());
  expect(url.searchParams.get('start')).toBe(range.start);
  expect(url.searchParams.get('end')).toBe(range.end);
  expect(range.start).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z$/);

  const list = page.getByTestId('grouped-matches-list');
  const first = groups[0];
  const header = list
    .getByRole('heading')
    .filter({ hasText: first.competition ?? '' })
    .first();
  await expect(header).toBeVisible();
  await expect(header).toContainText((first.country ?? '').toUpperCase());
  // the group's first match follows its header
  const firstMatch = first.matches![0];
  const tile = list.getByTestId(`match-tile-${firstMatch.fixture_id}`).first();
  await expect(tile).toContainText(firstMatch.home?.name ?? '');
  const headerBox = await header.boundingBox();
  const tileBox = await tile.boundingBox();
  expect(tileBox!.y).toBeGreaterThan(headerBox!.y);
  // as many headers on screen as groups fit, in the order received
  const shown = await list.getByRole('heading').allInnerTexts();
  const expected = groups.map((g) => g.competition ?? '');
  const names = shown.map((t) => expected.find((c) => t.endsWith(c)) ?? t);
  expect(names).toEqual(expected.slice(0, names.length));
});

test('the calendar opens on "Demain"; a day three days back shows its results', async ({ page }) => {
  await openHome(page);
  await page.getByRole('tab', { name: '📅 Calendrier' }).click();
  await expect(page.getByTestId('calendar-title')).toHaveText('Demain');
  const [ty, tm, td] = await localDate(page, 1);
  await expect(page.getByTestId(`day-chip-${ty}-${tm}-${td}`)).toBeInViewport();
  await expect(page.getByTestId(/^day-chip-/)).toHaveCount(29);

  const [y, m, d] = await localDate(page, -3);
  const range = await localDayRangeInPage(page, -3);
  const requested = page.waitForRequest(
    (r) => r.url().includes('/matches/range') && r.url().includes(encodeURIComponent(range.start)),
  );
  await page.getByTestId(`day-chip-${y}-${m}-${d}`).click();
  await expect(page.getByTestId('calendar-title')).toHaveText(`Résultats du ${d}/${m}`);
  await requested;
  // the demo server's matches of three days ago are over: final codes, or the empty text
  await expect(
    page
      .getByText(/^(FT|AET|PEN|PST|CANC|ABD|AWD|WO)$/)
      .first()
      .or(page.getByText('Aucun match ce jour-là.')),
  ).toBeVisible();

  const [yy, mm, dd] = await localDate(page, 0);
  await page.getByTestId(`day-chip-${yy}-${mm}-${dd}`).click();
  await expect(page.getByTestId('calendar-title')).toHaveText("Aujourd'hui");
});

test('with the server down the error panel offers retry and server settings; retry shows the list once it is back', async ({
  page,
}) => {
  await page.route(`${API_URL}/**`, (route) => route.abort('connectionrefused'));
  await openHome(page);
  await page.getByRole('tab', { name: "Aujourd'hui" }).click();
  const retry = page.getByRole('button', { name: 'Réessayer' });
  await expect(retry).toBeVisible();
  await expect(page.getByRole('button', { name: 'Configurer le serveur' })).toBeVisible();
  await expect(page.getByRole('button', { name: "Besoin d'aide ? Telegram" })).toBeVisible();

  await page.unroute(`${API_URL}/**`);
  await retry.click();
  await expect(
    page.getByTestId('grouped-matches-list').or(page.getByText('Aucun match pour cette période.')),
  ).toBeVisible();
  await expect(retry).toHaveCount(0);
});

/** Coming matches (not started, kick-off more than ten minutes ahead) of the local day `offset` days from today. */
async function comingMatches(page: Page, offset: number): Promise<number[]> {
  return page.evaluate(
    async ([api, days]) => {
      const t = new Date();
      const start = new Date(t.getFullYear(), t.getMonth(), t.getDate() + days);
      const end = new Date(t.getFullYear(), t.getMonth(), t.getDate() + days + 1);
      const q = new URLSearchParams({ start: start.toISOString(), end: end.toISOString() });
      const doc = (await (await fetch(`${api}/matches/range?${q}`)).json()) as {
        competitions?: { matches?: { fixture_id: number; status?: string; kickoff?: string }[] }[];
      };
      const soon = Date.now() + 10 * 60_000;
      return (doc.competitions ?? [])
        .flatMap((g) => g.matches ?? [])
        .filter((m) => m.status === 'NS' && Date.parse(m.kickoff ?? '') > soon)
        .map((m) => m.fixture_id);
    },
    [API_URL, offset] as const,
  );
}

test('the star of a tile marks the match as a favourite without opening it', async ({ page }) => {
  await openHome(page);
  // a match still to come (the reminder run drops favourite matches that are over at once): today's, or late in the
  // day (the demo clock runs ahead) tomorrow's, in the calendar that opens on tomorrow
  let coming = await comingMatches(page, 0);
  const tab = coming.length > 0 ? "Aujourd'hui" : '📅 Calendrier';
  if (coming.length === 0) coming = await comingMatches(page, 1);
  expect(coming.length, 'the demo server has coming matches today or tomorrow').toBeGreaterThan(0);
  await page.getByRole('tab', { name: tab }).click();
  const list = page.getByTestId('grouped-matches-list');
  await expect(list).toBeVisible();
  // the first drawn tile of such a match (the list draws its rows as they come into view)
  let id: number | undefined;
  for (let tries = 0; id === undefined && tries < 20; tries++) {
    const drawn = await list
      .locator('[data-testid^="match-tile-"]')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.replace('match-tile-', ''))));
    id = drawn.find((d) => coming.includes(d));
    if (id === undefined) await list.hover().then(() => page.mouse.wheel(0, 600));
  }
  expect(id, 'a coming match is drawn').toBeDefined();
  const tile = list.getByTestId(`match-tile-${id}`).first();
  await tile.scrollIntoViewIfNeeded();
  await expect(tile).toBeVisible();
  // the star is a button of its own beside the tile's button
  const star = list.getByTestId(`favourite-star-${id}`).first();
  await expect(star).toHaveAccessibleName('Ajouter aux favoris');
  await star.click();
  await expect(star).toHaveAccessibleName('Retirer des favoris');
  // still on the list: the press did not count as a tap on the row
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  await expect(tile).toBeInViewport();
  const stored = await page.evaluate(() => window.localStorage.getItem('fav_matches'));
  expect(JSON.parse(JSON.parse(stored ?? '""') || '[]').map((f: { id: number }) => f.id)).toContain(id);
});
