// One account on two devices (two browser contexts) against the real server: a team followed on one appears on the
// other after a reload, and a removal made offline on one reaches the other once it is back online.
import { expect, test } from '../support/demo_clock';
import type { BrowserContext, Page } from '@playwright/test';

import { API_URL } from '../support/env';
import { openHome, shotPath } from './home_helpers';

const PASSWORD = 'mot de passe sûr';

async function register(): Promise<string> {
  const email = `deux.appareils.${Date.now()}.${process.pid}@exemple.fr`;
  const res = await fetch(`${API_URL}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, accept_terms: true, accept_privacy: true }),
  });
  expect(res.status).toBe(201);
  return email;
}

/** The account's teams as the server holds them. */
async function serverTeams(email: string): Promise<string[]> {
  const login = await fetch(`${API_URL}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const me = await fetch(`${API_URL}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
  return ((await me.json()) as { user: { favorites: { teams: string[] } } }).user.favorites.teams;
}

async function device(context: BrowserContext, email: string): Promise<Page> {
  const page = await context.newPage();
  await openHome(page, 'dark');
  await page.getByRole('button', { name: 'Mon Compte' }).click();
  await page.getByLabel('Adresse Email').fill(email);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se Connecter' }).click();
  await expect(page.getByText('Connexion réussie.')).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  return page;
}

async function openFavorites(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Favoris' }).click();
  await expect(page.getByTestId('favorites-screen')).toBeVisible();
}

test('a team followed on one device shows on the other; a removal made offline reaches both once back online', async ({
  browser,
  request,
}) => {
  const hits = (await (await request.get(`${API_URL}/search`, { params: { q: 'paris' } })).json()) as {
    teams: { id: number; name: string }[];
  };
  const team = hits.teams[0]!;
  const email = await register();
  const contextA = await browser.newContext();
  const contextB = await browser.newContext();
  const a = await device(contextA, email);
  const b = await device(contextB, email);

  // follow the team on A, from its page
  await a.getByRole('button', { name: 'Rechercher' }).click();
  await a.getByTestId('search-field').pressSequentially('paris');
  await a
    .getByRole('button', { name: new RegExp(`^${team.name}`) })
    .first()
    .click();
  await a.getByRole('button', { name: 'Favori', exact: true }).click();
  await expect.poll(() => serverTeams(email)).toEqual([String(team.id)]);
  await a.getByRole('button', { name: 'Retour' }).click();
  await a.getByRole('button', { name: 'Retour' }).click();

  // B sees it after a reload, with its name
  await b.reload();
  await openFavorites(b);
  await expect(b.getByTestId(`fav-team-${team.id}`)).toContainText(team.name);
  await b.setViewportSize({ width: 360, height: 640 });
  await b.screenshot({ path: shotPath('favorites_sync', 'second-device-dark-360x640.png') });

  // A removes it while offline: the row goes at once and the change waits
  await openFavorites(a);
  await contextA.setOffline(true);
  await a.getByTestId(`fav-team-${team.id}`).getByRole('button', { name: 'Retirer des favoris' }).click();
  await expect(a.getByText('Aucun favori pour le moment.')).toBeVisible();
  expect(await serverTeams(email)).toEqual([String(team.id)]);

  // back online, the queued change goes through; B, reloaded, agrees
  await contextA.setOffline(false);
  await expect.poll(() => serverTeams(email), { timeout: 30_000 }).toEqual([]);
  await b.reload();
  await openFavorites(b);
  await expect(b.getByText('Aucun favori pour le moment.')).toBeVisible();
  await a.reload();
  await openFavorites(a);
  await expect(a.getByText('Aucun favori pour le moment.')).toBeVisible();

  await contextA.close();
  await contextB.close();
});
