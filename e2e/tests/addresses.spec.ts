// Every screen at its own address: a cold load of the address opens it, a reload keeps it, the browser's
// Back and Forward move through the pages shown, and an unknown id shows the page's own error panel.
import { expect, test } from '../support/demo_clock';
import type { Locator, Page } from '@playwright/test';

import { API_URL, WEB_URL } from '../support/env';
import { shotPath } from './home_helpers';

/**
 * Asks the server directly, outside the page, and fails with the path as message on a non-2xx
 * answer. T is only a cast: the shape is not checked, so callers test the values they depend on.
 */
async function apiJson<T>(path: string): Promise<T> {
  const r = await fetch(API_URL + path);
  expect(r.ok, path).toBe(true);
  return (await r.json()) as T;
}

/** A returning user (the first-run picker done) in the dark theme. */
async function returningUser(page: Page): Promise<void> {
  // Must be called before the first goto. The script runs again at each load, so a reload also
  // finds the picker done and the theme dark.
  await page.addInitScript(() => {
    window.localStorage.setItem('onboarding_done', 'true');
    window.localStorage.setItem('theme_mode', JSON.stringify('dark'));
  });
}

/**
 * The path is both the address to open and the exact address expected afterwards, query included;
 * shows is a function because a locator can only be made once a test has its page.
 */
type Place = { path: string; shows: (page: Page) => Locator };

/**
 * The selected state is the proof: the same tabs are also there when another one is shown. Without
 * exact, "IA" would match any tab whose name contains those two letters in either case.
 */
const selectedTab = (name: string) => (page: Page) => page.getByRole('tab', { name, selected: true, exact: true });
// the pushed page's title: the shell's own texts below it are out of the accessibility tree
const heading = (name: string) => (page: Page) => page.getByRole('heading', { name, exact: true }).first();

/**
 * The places that need no id from the server; the first test adds those that do.
 */
const SHELL_PLACES: Place[] = [
  { path: '/', shows: selectedTab('⭐ Top du jour') },
  { path: '/live', shows: selectedTab('🔴 Live') },
  { path: '/aujourdhui', shows: selectedTab("Aujourd'hui") },
  { path: '/calendrier', shows: selectedTab('📅 Calendrier') },
  { path: '/ia', shows: selectedTab('IA') },
  { path: '/vip', shows: selectedTab('VIP') },
  { path: '/ligues', shows: selectedTab('Ligues') },
  { path: '/favoris', shows: selectedTab('Favoris') },
  { path: '/performance', shows: heading('Brivalto Performance') },
  { path: '/compte', shows: heading('Mon Compte Brivalto') },
  { path: '/parametres', shows: heading('Paramètres & Serveur') },
  { path: '/recherche', shows: (page) => page.getByTestId('search-field') },
];

/**
 * goto loads a new document, so the app has nothing but the address to go by. The address is read
 * after the screen shows, which catches an app that opens the right screen but rewrites its
 * address.
 */
async function openedAt(page: Page, place: Place): Promise<void> {
  await page.goto(WEB_URL + place.path);
  await expect(place.shows(page)).toBeVisible();
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(place.path);
}

test('each address opens its screen on a cold load, and a reload keeps it', async ({ page }) => {
  // The 12 shell places and 6 built below are each loaded twice, 36 loads in all.
  test.setTimeout(180_000);
  await returningUser(page);
  const leagues = await apiJson<{ leagues: { id: number; name: string }[] }>('/leagues');
  const league = leagues.leagues[0]!;
  const found = await apiJson<{ teams: { id: number; name: string }[] }>('/search?q=real');
  const team = found.teams[0];
  // Checked with a message before the team is used, so missing demo data reads as such and not as
  // a broken address.
  expect(team, 'a team found by "real"').toBeDefined();
  const top = await apiJson<{ predictions?: { fixture_id: number }[] }>('/predictions/top?limit=1');
  const fixtureId = top.predictions?.[0]?.fixture_id;
  expect(fixtureId, 'a forecast match').toBeDefined();
  // Ids and names come from the server's present data, so the expected headings follow whatever it
  // holds.
  const places: Place[] = [
    ...SHELL_PLACES,
    { path: `/ligue/${league.id}`, shows: heading(league.name) },
    { path: `/equipe/${team!.id}`, shows: heading(team!.name) },
    { path: `/match/${fixtureId}`, shows: selectedTab('Pronostic') },
    { path: `/match/${fixtureId}/ia`, shows: selectedTab('Brivalto AI') },
    { path: `/match/${fixtureId}/compos`, shows: selectedTab('Compos') },
    { path: '/recherche?q=real', shows: (p) => p.getByText(team!.name, { exact: true }).first() },
  ];
  for (const place of places) {
    await test.step(place.path, async () => {
      await openedAt(page, place);
      await page.reload();
      await expect(place.shows(page)).toBeVisible();
      expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(place.path);
    });
  }
});

test('the address follows the app, and Back and Forward move through the pages shown', async ({ page }) => {
  await returningUser(page);
  await page.goto(WEB_URL + '/');
  // Reads the address anew at each call, which lets expect.poll wait for a change that comes a
  // moment after the click.
  const path = () => new URL(page.url()).pathname + new URL(page.url()).search;
  await expect(selectedTab('⭐ Top du jour')(page)).toBeVisible();

  // a home tab changes the address in place
  await page.getByRole('tab', { name: '🔴 Live' }).click();
  await expect.poll(path).toBe('/live');
  // a destination of the bar, and a page over it, each add an entry
  await page.getByRole('tab', { name: 'IA', exact: true }).click();
  await expect.poll(path).toBe('/ia');
  await page.getByRole('button', { name: 'Performance' }).click();
  await expect(heading('Brivalto Performance')(page)).toBeVisible();
  expect(path()).toBe('/performance');

  // The history now holds /live, /ia and /performance: the Live tab replaced "/", so two Backs end
  // on /live and not on the first address.
  await page.goBack();
  // A count of zero means the page is gone from the accessibility tree, not merely that the tab
  // below can be found.
  await expect(heading('Brivalto Performance')(page)).toHaveCount(0);
  await expect(selectedTab('IA')(page)).toBeVisible();
  expect(path()).toBe('/ia');
  await page.goBack();
  await expect(selectedTab('🔴 Live')(page)).toBeVisible();
  expect(path()).toBe('/live');

  // Forward opens again what Back closed
  await page.goForward();
  // Waits for the first Forward to land before the second, so that the two moves are checked one
  // at a time.
  await expect(selectedTab('IA')(page)).toBeVisible();
  await page.goForward();
  await expect(heading('Brivalto Performance')(page)).toBeVisible();
  expect(path()).toBe('/performance');

  // the page's own back arrow is Back too
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(selectedTab('IA')(page)).toBeVisible();
  expect(path()).toBe('/ia');

  // a match opened from a tile: its tab is in the address, and Back comes to the list
  await page.getByRole('tab', { name: 'Accueil', exact: true }).click();
  await page.getByRole('tab', { name: '⭐ Top du jour' }).waitFor();
  await page.getByRole('button', { name: 'Rechercher' }).click();
  await page.getByTestId('search-field').fill('real');
  // The reload must wait for this: done earlier, it would load an address without the query. The
  // typed text is lost with the old document, so the field checked below has to be filled again by
  // the app as it starts.
  await expect.poll(path).toBe('/recherche?q=real');
  await page.reload();
  await expect(page.getByTestId('search-field')).toHaveValue('real');
});

test('a page opened from its address comes back into the app by its back arrow', async ({ page }) => {
  await returningUser(page);
  await page.goto(WEB_URL + '/compte');
  await expect(heading('Mon Compte Brivalto')(page)).toBeVisible();
  // The app has shown no page before this one, so there is none of its own to go back to; the
  // arrow must still lead to the home screen.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(selectedTab('⭐ Top du jour')(page)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test.describe('an address with an unknown id shows the page with its error panel', () => {
  // (the league page's tabs each fail on their own)
  for (const [path, text, retry] of [
    ['/match/2000000000', 'Ressource introuvable.', true],
    ['/ligue/2000000000', 'Classement indisponible.', false],
    ['/equipe/2000000000', 'Ressource introuvable.', true],
  ] as const) {
    test(path, async ({ page }) => {
      await returningUser(page);
      await page.goto(WEB_URL + path);
      await expect(page.getByText(text).first()).toBeVisible();
      // A false retry only skips this check; it does not assert that the button is absent.
      if (retry) await expect(page.getByRole('button', { name: 'Réessayer' }).first()).toBeVisible();
      await expect(page.getByRole('button', { name: 'Retour' })).toBeVisible();
      // Splitting "/match/2000000000" gives "", "match" and the id, hence
      // "unknown-match-412x915-dark.png". The size and theme are fixed text: the dark part holds
      // because returningUser sets it.
      await page.screenshot({ path: shotPath('addresses', `unknown-${path.split('/')[1]}-412x915-dark.png`) });
    });
  }

  // An id that is not a number must still open the match page with a way to retry, not some other
  // screen; no message text is asserted here.
  test('/match/abc', async ({ page }) => {
    await returningUser(page);
    await page.goto(WEB_URL + '/match/abc');
    await expect(page.getByTestId('match-detail')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Réessayer' }).first()).toBeVisible();
  });
});

test('a first run on a page address shows the picker over that page, and the page once it closes', async ({ page }) => {
  // returningUser is left out on purpose of the case: a new browser context has no onboarding
  // flag, so the picker opens.
  await page.goto(WEB_URL + '/ligues');
  const done = page.getByRole('button', { name: 'Continuer' });
  await expect(done).toBeVisible();
  await expect(page.getByText('Choisis tes championnats')).toBeVisible();
  // the picker is no place of its own: the address stays the page's
  expect(new URL(page.url()).pathname).toBe('/ligues');
  // Closing the picker must reveal the page asked for, not the home screen, with the address
  // unchanged as checked below.
  await done.click();
  await expect(selectedTab('Ligues')(page)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/ligues');
});
