// The favourites destination on the web build against the real server: a match followed from its
// tile and a followed team are listed, the reminder switch changes the bells and the plan kept by
// the web scheduler, removing both empties the page; screenshots in both themes and two sizes.
import { expect, test } from '../support/demo_clock';
import type { APIRequestContext, Page } from '@playwright/test';

import { API_URL, WEB_URL } from '../support/env';
import { localDate, localDayRangeInPage, shootPhoneSizes } from './home_helpers';

type TeamDoc = { id: number; name?: string; logo?: string | null };
type MatchDoc = { fixture_id: number; kickoff?: string; status?: string; home: TeamDoc; away: TeamDoc };
type RangeDoc = { competitions?: { matches?: MatchDoc[] }[] };
type Pending = { id: number; at: number; title: string; body: string };

/** Opens the app with onboarding done, the given theme and, on the first load only, the followed team. */
async function openApp(page: Page, theme: 'light' | 'dark', team?: TeamDoc): Promise<void> {
  await page.addInitScript(
    ([mode, followed]) => {
      // the preference store keeps JSON text per key
      window.localStorage.setItem('onboarding_done', 'true');
      window.localStorage.removeItem('selected_leagues');
      // later loads keep the theme the test chose meanwhile
      if (window.sessionStorage.getItem('theme_set') === null) {
        window.localStorage.setItem('theme_mode', JSON.stringify(mode));
        window.sessionStorage.setItem('theme_set', '1');
      }
      if (followed && window.localStorage.getItem('fav_teams') === null) {
        // the search page is not there yet: the team is followed through the app's storage
        const entry = { id: followed.id, name: followed.name, logo: followed.logo ?? null, notify: true };
        window.localStorage.setItem('fav_teams', JSON.stringify(JSON.stringify([entry])));
      }
    },
    [theme, team ?? null] as const,
  );
  await page.goto(WEB_URL);
  await page.getByRole('tab', { name: '⭐ Top du jour' }).waitFor();
}

async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((mode) => window.localStorage.setItem('theme_mode', JSON.stringify(mode)), theme);
  // started again at its first address (a reload would keep the page shown)
  await page.goto(WEB_URL);
  await page.getByRole('tab', { name: '⭐ Top du jour' }).waitFor();
}

/** Tomorrow's first group of matches that kick off at least 3 hours from now, as the calendar lists them. */
async function tomorrowMatches(page: Page, request: APIRequestContext): Promise<MatchDoc[]> {
  const range = await localDayRangeInPage(page, 1);
  const doc = (await (await request.get(`${API_URL}/matches/range`, { params: range })).json()) as RangeDoc;
  const later = (await page.evaluate(() => Date.now())) + 3 * 3_600_000;
  const first = (doc.competitions ?? []).find((g) => (g.matches ?? []).length > 0)?.matches ?? [];
  return first.filter((m) => m.status === 'NS' && m.kickoff !== undefined && Date.parse(m.kickoff) > later);
}

function pendingReminders(page: Page): Promise<Pending[]> {
  return page.evaluate(() => {
    const read = (globalThis as { __brivaltoPendingReminders?: () => Pending[] }).__brivaltoPendingReminders;
    return read ? read() : [];
  });
}

async function openFavorites(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Favoris' }).click();
  await expect(page.getByTestId('favorites-screen')).toBeVisible();
}

const shoot = (page: Page, name: string) => shootPhoneSizes(page, 'favorites', name);

test('a match followed from its tile and a team are listed, their bells follow the switch, removing them empties the page', async ({
  page,
  request,
}) => {
  await page.goto(WEB_URL);
  const matches = await tomorrowMatches(page, request);
  expect(matches.length, 'competition matches tomorrow, 3 hours ahead or more').toBeGreaterThan(0);
  const match = matches[0]!;
  const team = matches[1]?.home ?? match.away;
  const label = `${match.home.name} vs ${match.away.name}`;

  await openApp(page, 'dark', team);

  // follow the match from its tile in tomorrow's calendar; the tooltip tells what the star does
  await page.getByRole('tab', { name: '📅 Calendrier' }).click();
  const [y, m, d] = await localDate(page, 1);
  await page.getByTestId(`day-chip-${y}-${m}-${d}`).click();
  const star = page.getByTestId(`favourite-star-${match.fixture_id}`).first();
  await expect(star).toBeVisible();
  await star.hover();
  await expect(page.getByText('Ajouter aux favoris', { exact: true })).toBeVisible();
  await star.click();
  await expect(page.getByTestId(`favourite-star-${match.fixture_id}`).first()).toHaveAttribute(
    'aria-label',
    'Retirer des favoris',
  );
  // the tile's star rebuilt the reminders: the match's kick-off reminder is in the plan
  await expect.poll(async () => (await pendingReminders(page)).map((r) => r.body)).toContain(label);

  await openFavorites(page);
  const matchRow = page.getByTestId(`fav-match-${match.fixture_id}`);
  const teamRow = page.getByTestId(`fav-team-${team.id}`);
  await expect(page.getByText('MATCHS SUIVIS')).toBeVisible();
  await expect(page.getByText('ÉQUIPES SUIVIES')).toBeVisible();
  await expect(matchRow).toContainText(label);
  await expect(teamRow).toContainText(team.name ?? '');
  await expect(page.getByTestId('bell-on')).toHaveCount(2);

  // the team's fixtures of the next days join the plan
  const upcoming = (await (
    await request.get(`${API_URL}/matches/upcoming-for-teams`, { params: { ids: String(team.id), days: '4' } })
  ).json()) as { matches?: unknown[] };
  if ((upcoming.matches ?? []).length > 0) {
    await expect
      .poll(async () => (await pendingReminders(page)).some((r) => r.body.includes(team.name ?? '\u0000')))
      .toBe(true);
  }

  for (const theme of ['dark', 'light'] as const) {
    if (theme === 'light') {
      await setTheme(page, 'light');
      await openFavorites(page);
    }
    await expect(matchRow).toBeVisible();
    await shoot(page, `favorites-${theme}`);
  }

  // reminders off: grey bells, each tooltip still the item's own flag, nothing pending
  const toggle = page.getByRole('switch', { name: 'Notifications' });
  await toggle.click();
  await expect(page.getByText('Toutes les notifications sont coupées')).toBeVisible();
  await expect(page.getByTestId('bell-off')).toHaveCount(2);
  await expect(page.getByTestId('bell-on')).toHaveCount(0);
  await expect(matchRow.getByRole('button', { name: 'Notifications activées' })).toBeVisible();
  await expect.poll(async () => (await pendingReminders(page)).length).toBe(0);
  await shoot(page, 'favorites-off-light');

  // and on again
  await toggle.click();
  await expect(page.getByText("Prédiction prête + coup d'envoi dans 1h")).toBeVisible();
  await expect(page.getByTestId('bell-on')).toHaveCount(2);
  await expect.poll(async () => (await pendingReminders(page)).map((r) => r.body)).toContain(label);

  // one item's own bell
  await teamRow.getByRole('button', { name: 'Notifications activées' }).click();
  await expect(teamRow.getByRole('button', { name: 'Notifications coupées' })).toBeVisible();
  await expect(teamRow.getByTestId('bell-off')).toBeVisible();

  // removing both empties the page
  await matchRow.getByRole('button', { name: 'Retirer des favoris' }).click();
  await expect(page.getByText('MATCHS SUIVIS')).toHaveCount(0);
  await teamRow.getByRole('button', { name: 'Retirer des favoris' }).click();
  await expect(page.getByText('Aucun favori pour le moment.')).toBeVisible();
  await expect(page.getByText('Appuie sur ★ sur une équipe, un match ou une ligue pour la suivre.')).toBeVisible();
  await expect.poll(async () => (await pendingReminders(page)).length).toBe(0);

  for (const theme of ['light', 'dark'] as const) {
    if (theme === 'dark') {
      await setTheme(page, 'dark');
      await openFavorites(page);
    }
    await expect(page.getByTestId('favorites-empty')).toBeVisible();
    await shoot(page, `favorites-empty-${theme}`);
  }
});
