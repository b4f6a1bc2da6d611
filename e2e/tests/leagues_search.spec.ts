// Leagues, the league picker, search and the server settings on the web build against the real
// server; a second server on another port shows that saving an address reloads the home screen from it.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { E2E_CLOCK_SPEED, E2E_NOW, expect, test } from '../support/demo_clock';
import type { Page } from '@playwright/test';

import { API_PORT, API_URL, WEB_URL } from '../support/env';
import { localDayRangeInPage, openHome, shotPath } from './home_helpers';

/**
 * These three types name only the fields the tests read. The outer lists are optional, hence the
 * "?? []" where they are used.
 */
type RangeDoc = { competitions?: { league_id?: number; matches?: { fixture_id: number }[] }[] };
type SelectableDoc = { countries?: { country: string; leagues: { id: number; name: string }[] }[] };
type LeaguesDoc = { leagues?: { id: number; name: string; category?: string }[] };

/**
 * The sum is worked out before "??" applies, so a port from the environment is taken as it is and
 * the 10 is added only to the default.
 */
const SECOND_PORT = Number(process.env.E2E_SECOND_API_PORT ?? API_PORT + 10);
/**
 * The server settings test expects exactly this text as the saved address, scheme included and
 * without a trailing slash.
 */
const SECOND_URL = `http://127.0.0.1:${SECOND_PORT}`;

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: shotPath('leagues_search', name) });
}

/**
 * Opens the app with exactly the given preferences and no others. The init script runs before the
 * page's own scripts on every document load, so a reload or a second goto in a test would wipe
 * what the app has stored since and put these values back.
 */
async function openWith(page: Page, prefs: Record<string, string | boolean>): Promise<void> {
  await page.addInitScript((p) => {
    // the preference store keeps JSON text per key
    window.localStorage.clear();
    // A boolean true is stored as the text true, while the string '[61]' is stored with quotes
    // around it, as "[61]". A list preference is therefore JSON text inside a JSON string.
    for (const [k, v] of Object.entries(p)) window.localStorage.setItem(k, JSON.stringify(v));
  }, prefs);
  await page.goto(WEB_URL);
}

/**
 * Undoes one layer of JSON and gives null for a key that is not stored. List preferences come back
 * as a string such as '[61]', so callers that need the list parse it once more.
 */
const storedPref = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = window.localStorage.getItem(k);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);

test('a first run shows the picker over the shell; two leagues and "Continuer" filter the home lists', async ({
  page,
  request,
}) => {
  // With no preferences there is no onboarding_done either, which is what brings up the picker.
  await openWith(page, {});
  await expect(page.getByRole('heading', { name: 'Choisis tes championnats' })).toBeVisible();
  // The shell is already mounted beneath the picker but hidden from the accessibility tree, so a
  // plain role query could miss its tab.
  await expect(page.getByRole('tab', { name: 'Accueil', includeHidden: true })).toHaveCount(1);
  await expect(page.getByText('Laisse vide pour tout voir.', { exact: false })).toBeVisible();
  await expect(page.getByTestId('selected-count')).toHaveText('0 sélectionné(s)');

  // two leagues, the first with matches today, and one more with matches today that must disappear
  const range = await localDayRangeInPage(page, 0);
  // The expected matches come from the server itself, so the test does not depend on which leagues
  // happen to play today.
  const today = (await (await request.get(`${API_URL}/matches/range`, { params: range })).json()) as RangeDoc;
  const selectable = (await (await request.get(`${API_URL}/leagues/selectable`)).json()) as SelectableDoc;
  // Only a league the picker offers can be clicked, so the groups below are kept only if their id
  // is in this list and they have at least one match.
  const listed = (selectable.countries ?? []).flatMap((c) => c.leagues.map((l) => l.id));
  const groups = (today.competitions ?? []).filter(
    (g) => typeof g.league_id === 'number' && listed.includes(g.league_id) && (g.matches ?? []).length > 0,
  );
  // a quiet weekday of the demo has only two competitions playing
  expect(groups.length, 'two competitions or more today').toBeGreaterThanOrEqual(2);
  // The cast holds because the line above has checked that there are two groups or more.
  const [first, other] = groups as [(typeof groups)[number], (typeof groups)[number]];
  // The second choice must differ from both groups: were it the other one, that group would stay
  // on the home list and the last check would fail. It needs no matches today.
  const second = listed.find((id) => id !== first.league_id && id !== other.league_id);
  // The order matters: the leagues are clicked in this order and toEqual compares the stored list
  // position by position.
  const chosen = [first.league_id!, second!];

  for (const id of chosen) await page.getByTestId(`pick-league-${id}`).click();
  await expect(page.getByTestId('selected-count')).toHaveText('2 sélectionné(s)');
  await expect(page.getByRole('button', { name: 'Tout effacer' })).toBeVisible();
  await page.getByRole('button', { name: 'Continuer' }).click();
  await expect(page.getByRole('heading', { name: 'Choisis tes championnats' })).toHaveCount(0);
  // storedPref removes the outer JSON layer, this parse the inner one.
  expect(JSON.parse((await storedPref(page, 'selected_leagues')) as string)).toEqual(chosen);
  expect(await storedPref(page, 'onboarding_done')).toBe(true);

  await page.getByRole('tab', { name: "Aujourd'hui" }).click();
  const list = page.getByTestId('grouped-matches-list');
  // This has to come before the absence check: on a list not yet drawn, the other league's tile
  // would be missing as well and the check would prove nothing.
  await expect(list.getByTestId(`match-tile-${first.matches![0]!.fixture_id}`).first()).toBeVisible();
  await expect(list.getByTestId(`match-tile-${other.matches![0]!.fixture_id}`)).toHaveCount(0);
});

test('an unreachable first run can skip the picker without touching the selection', async ({ page }) => {
  // Set before the page opens so that the first request for the leagues already fails. Other calls
  // to the server go through.
  await page.route(`${API_URL}/leagues/selectable`, (route) => route.abort('connectionrefused'));
  // A selection without onboarding_done still counts as a first run, so the picker opens although
  // a league is already stored.
  await openWith(page, { selected_leagues: '[61]' });
  await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Configurer le serveur' })).toBeVisible();
  await page.getByRole('button', { name: "Passer pour l'instant" }).click();
  await expect(page.getByRole('heading', { name: 'Choisis tes championnats' })).toHaveCount(0);
  expect(await storedPref(page, 'onboarding_done')).toBe(true);
  // Compared as the raw text: skipping must not write an empty list or drop the key.
  expect(await storedPref(page, 'selected_leagues')).toBe('[61]');
});

test('search finds a team, opens its matches and follows it', async ({ page, request }) => {
  await openHome(page);
  const hits = (await (await request.get(`${API_URL}/search`, { params: { q: 'paris' } })).json()) as {
    teams: { id: number; name: string }[];
  };
  // The team name is taken from the server's answer rather than written here; an empty answer
  // fails the test at the first use of team.
  const team = hits.teams[0]!;
  await page.getByRole('button', { name: 'Rechercher' }).click();
  const field = page.getByTestId('search-field');
  await expect(field).toBeFocused();
  // The wait is set up before typing, otherwise the request could go out before anything listens
  // for it.
  const searched = page.waitForRequest((r) => r.url().startsWith(`${API_URL}/search`));
  // The keys are sent one at a time, and the first request caught must already carry the whole
  // word. A search sent per letter, with q "pa" for instance, would fail the next check.
  await field.pressSequentially('paris');
  expect(new URL((await searched).url()).searchParams.get('q')).toBe('paris');
  await expect(page.getByRole('heading', { name: 'ÉQUIPES' })).toBeVisible();
  // Anchored only at the start, as the button's accessible name may go on after the team name.
  await page
    .getByRole('button', { name: new RegExp(`^${team.name}`) })
    .first()
    .click();

  await expect(page.getByRole('heading', { name: team.name })).toBeVisible();
  await expect(page.getByTestId('team-fixtures-list').locator('[data-testid^="match-tile-"]').first()).toBeVisible();
  await page.getByRole('button', { name: 'Favori', exact: true }).click();
  // Polled because the preference may be written a moment after the click. A key not stored yet
  // reads as null and counts as an empty list.
  await expect
    .poll(async () => JSON.parse(((await storedPref(page, 'fav_teams')) as string | null) ?? '[]'))
    .toEqual([expect.objectContaining({ id: team.id, name: team.name, notify: true })]);

  // a text of one letter between spaces sends nothing and clears the results
  await page.getByRole('button', { name: 'Retour' }).click();
  // Counting starts only now, so the requests of the search above are left out.
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().startsWith(`${API_URL}/search`)) sent++;
  });
  await field.fill(' a ');
  await expect(page.getByRole('heading', { name: 'ÉQUIPES' })).toHaveCount(0);
  // A request that never comes cannot be awaited, so the test leaves a fixed time for one to
  // appear. One sent later than 600 ms would go unnoticed.
  await page.waitForTimeout(600);
  expect(sent).toBe(0);
});

test('the leagues destination lists tier-one leagues first and opens a table and its matches', async ({
  page,
  request,
}) => {
  await openHome(page);
  const leagues = ((await (await request.get(`${API_URL}/leagues`)).json()) as LeaguesDoc).leagues ?? [];
  // The first tier-one league in the server's order; its row is checked without scrolling the
  // list.
  const first = leagues.find((l) => l.category === 'tier1')!;
  await page.getByRole('tab', { name: 'Ligues' }).click();
  await expect(page.getByRole('heading', { name: 'Ligues' })).toBeVisible();
  const row = page.getByTestId(`league-row-${first.id}`);
  await expect(row).toBeVisible();
  await row.click();

  await expect(page.getByRole('heading', { name: first.name })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Classement' })).toHaveAttribute('aria-selected', 'true');
  const header = page.getByTestId('standings-header');
  await expect(header).toContainText('#');
  await expect(header).toContainText('Équipe');
  await expect(header).toContainText('Pts');
  await expect(page.getByText(/^Saison \d{4}$/)).toBeVisible();
  await expect(page.getByTestId('standing-row').first()).toBeVisible();
  // The sign is required: "+12" and "-3" match, a bare "0" does not. Only the first row is read.
  await expect(page.getByTestId('goal-difference').first()).toHaveText(/^[+-]\d+$/);

  await page.getByRole('tab', { name: 'Matchs' }).click();
  await expect(page.getByTestId('fixtures-list').getByRole('button').first()).toContainText(' — ');
  await page.getByRole('button', { name: 'Favori', exact: true }).click();
  // An exact match: a followed league is stored with its id and name and nothing else, unlike a
  // followed team, which also has notify.
  await expect
    .poll(async () => JSON.parse(((await storedPref(page, 'fav_leagues')) as string | null) ?? '[]'))
    .toEqual([{ id: first.id, name: first.name }]);
});

test.describe('server settings', () => {
  let second: ChildProcess | undefined;

  test.beforeAll(async () => {
    // The loop below pauses for up to 200 × 500 ms = 100 s, so the hook needs this longer limit to
    // reach its own error message.
    test.setTimeout(120_000);
    // A new folder per run, so the second server shares no stored data with the first or with
    // earlier runs.
    const dataDir = mkdtempSync(join(tmpdir(), 'brivalto-e2e-second-'));
    second = spawn('npm', ['run', 'start', '-w', 'server'], {
      cwd: join(__dirname, '..', '..'),
      env: {
        ...process.env,
        PORT: String(SECOND_PORT),
        HOST: '127.0.0.1',
        BRIVALTO_DATA_DIR: dataDir,
        DEMO_CLOCK_SPEED: String(E2E_CLOCK_SPEED),
        // the same day as the server of the run, which the page's clock follows
        BRIVALTO_NOW: E2E_NOW,
      },
      stdio: 'ignore',
      detached: true,
    });
    for (let i = 0; i < 200; i++) {
      // A refused connection throws and an answer that is not ok falls through; both lead to
      // another try. The first ok answer ends the hook.
      try {
        if ((await fetch(`${SECOND_URL}/health`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 500));
    }
    throw new Error(`second server did not start on ${SECOND_URL}`);
  });

  test.afterAll(() => {
    // The minus sign signals the whole process group, which exists because the server was spawned
    // detached. The plain pid would reach only npm and could leave the server it started holding
    // the port.
    if (second?.pid) process.kill(-second.pid, 'SIGTERM');
  });

  test('the theme changes at once; a second server is tested without a token, saved, and the home screen reloads from it', async ({
    page,
  }) => {
    // the first server is down: the day's list offers the server settings
    await page.route(`${API_URL}/**`, (route) => route.abort('connectionrefused'));
    // The route above covers only the first server's address, so calls to the second one still get
    // through. The light theme is set to give the colour checks a known start.
    await openWith(page, { onboarding_done: true, theme_mode: 'light' });
    await page.getByRole('tab', { name: "Aujourd'hui" }).click();
    await page.getByRole('button', { name: 'Configurer le serveur' }).click();
    await expect(page.getByRole('heading', { name: 'Paramètres & Serveur' })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Clair' })).toBeChecked();

    // A function rather than a value, so that the poll below reads the colour afresh on each try.
    const bg = () => page.getByTestId('theme-card').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(await bg()).toBe('rgb(255, 255, 255)');
    await page.getByRole('radio', { name: 'Sombre' }).click();
    await expect.poll(bg).toBe('rgb(22, 26, 31)');
    await expect(page.getByRole('radio', { name: 'Sombre' })).toBeChecked();
    expect(await storedPref(page, 'theme_mode')).toBe('dark');

    const field = page.getByRole('textbox', { name: 'URL du serveur' });
    await field.fill(`127.0.0.1:${SECOND_PORT}`);
    const health = page.waitForRequest((r) => r.url() === `${SECOND_URL}/health`);
    await page.getByRole('button', { name: 'Tester la connexion' }).click();
    const req = await health;
    // Only the header names are checked. allHeaders also lists those that the browser adds when
    // sending.
    expect(Object.keys(await req.allHeaders()).map((h) => h.toLowerCase())).not.toContain('authorization');
    await expect(page.getByTestId('test-result')).toHaveText(/^Connexion réussie ✓ {2}\(v.+\)$/);
    await expect(page.getByTestId('test-result')).toHaveCSS('color', 'rgb(31, 191, 117)');

    // Set up before saving but awaited only after the tab is chosen, so it does not matter at
    // which of the two steps the app asks for the list.
    const reloaded = page.waitForRequest((r) => r.url().startsWith(`${SECOND_URL}/matches/range`));
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByRole('heading', { name: 'Paramètres & Serveur' })).toHaveCount(0);
    expect(await storedPref(page, 'server_url')).toBe(SECOND_URL);
    await page.getByRole('tab', { name: "Aujourd'hui" }).click();
    await reloaded;
    // Either outcome will do, as the day may have no matches. The first server is still cut off,
    // so the answer can only come from the second.
    await expect(
      page.getByTestId('grouped-matches-list').or(page.getByText('Aucun match pour cette période.')),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
  });

  test('an unreachable address and an unexpected answer are shown in red', async ({ page }) => {
    // The status is 200 and only the body is wrong, so the app has to read the body to refuse it.
    // The route answers in place of the real second server.
    await page.route(`${SECOND_URL}/health`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"down"}' }),
    );
    // Only the day's list fails here, which is enough to bring up the error panel with its button
    // to the server settings.
    await page.route(`${API_URL}/matches/range**`, (route) => route.abort('connectionrefused'));
    await openHome(page);
    await page.getByRole('tab', { name: "Aujourd'hui" }).click();
    await page.getByRole('button', { name: 'Configurer le serveur' }).click();
    const field = page.getByRole('textbox', { name: 'URL du serveur' });
    const result = page.getByTestId('test-result');

    await field.fill(SECOND_URL);
    await page.getByRole('button', { name: 'Tester la connexion' }).click();
    await expect(result).toHaveText('Réponse inattendue du serveur.');
    // red's text shade of the light theme (the phone's), which reads at 4.5:1
    await expect(result).toHaveCSS('color', 'rgb(184, 26, 31)');

    // No route covers this address, so the failure comes from the browser's own attempt and not
    // from a prepared answer.
    await field.fill('127.0.0.1:9');
    await page.getByRole('button', { name: 'Tester la connexion' }).click();
    await expect(result).toHaveText(/^Impossible de contacter Brivalto\./);
    await expect(result).toHaveCSS('color', 'rgb(184, 26, 31)');
  });
});

// Two themes by two sizes give four separate tests, each with its own page and stored preferences.
for (const theme of ['light', 'dark'] as const) {
  for (const [width, height] of [
    [360, 640],
    [412, 915],
  ] as const) {
    test(`screenshots of the new pages, ${theme} theme, ${width}×${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      // The theme and size are part of the name, as in picker-dark-360x640.png, so the four runs
      // do not overwrite each other's pictures.
      const name = (what: string) => `${what}-${theme}-${width}x${height}.png`;
      // onboarding_done is left out so that the picker, the first picture, is shown.
      await openWith(page, { theme_mode: theme });
      await expect(page.getByTestId('picker-list')).toBeVisible();
      await expect(page.getByText('FRANCE', { exact: true })).toBeVisible();
      // Chosen so that the picture shows a selected league; it is cleared again before
      // "Continuer", which leaves the later pages unfiltered.
      await page.getByTestId('pick-league-61').click();
      await shot(page, name('picker'));

      await page.getByRole('button', { name: 'Serveur' }).click();
      // The address of the running server, so that the picture shows the result of a real test.
      // The page is left by "Retour", without saving.
      await page.getByRole('textbox', { name: 'URL du serveur' }).fill(API_URL);
      await page.getByRole('button', { name: 'Tester la connexion' }).click();
      await expect(page.getByTestId('test-result')).toBeVisible();
      await shot(page, name('server-settings'));
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.getByRole('button', { name: 'Tout effacer' }).click();
      await page.getByRole('button', { name: 'Continuer' }).click();

      await page.getByRole('tab', { name: 'Ligues' }).click();
      await expect(page.getByTestId('leagues-list')).toBeVisible();
      await shot(page, name('leagues'));
      // The league id is fixed here, so the server's data must include it, with a table.
      await page.getByTestId('league-row-61').click();
      await expect(page.getByTestId('standing-row').first()).toBeVisible();
      await shot(page, name('league-standings'));
      await page.getByRole('tab', { name: 'Matchs' }).click();
      // Visible is not enough for a steady picture, as the list may still be moving sideways. The
      // poll waits for its left edge to reach 0; a missing box counts as -1 and keeps it waiting.
      await expect(page.getByTestId('fixtures-list')).toBeVisible();
      // once the tab has slid into place
      await expect
        .poll(async () => Math.round((await page.getByTestId('fixtures-list').boundingBox())?.x ?? -1))
        .toBe(0);
      await shot(page, name('league-fixtures'));
      // The league page has to be closed first to get back to the bottom bar.
      await page.getByRole('button', { name: 'Retour' }).click();

      await page.getByRole('tab', { name: 'Accueil' }).click();
      await page.getByRole('button', { name: 'Rechercher' }).click();
      // Two letters are enough to start a search; a single one sends nothing.
      await page.getByTestId('search-field').fill('ma');
      await expect(page.getByRole('heading', { name: 'ÉQUIPES' })).toBeVisible();
      await shot(page, name('search'));
      await page
        .getByRole('button', { name: /^Manchester City/ })
        .first()
        .click();
      await expect(page.getByTestId('team-fixtures-list')).toBeVisible();
      await shot(page, name('team-fixtures'));
    });
  }
}
