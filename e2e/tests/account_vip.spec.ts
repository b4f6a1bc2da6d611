// Accounts and the VIP club against the real server: sign-up, sign-out, the demo analyst's selections, one opened
// in the analysis page, the history; a free account's upgrade panel; screenshots of both pages in both themes.
import { demoNow, expect, followDemoTime, test } from '../support/demo_clock';
import type { Page } from '@playwright/test';

import { WEB_URL } from '../support/env';
import { startOwnServer } from '../support/own_server';
import type { OwnServer } from '../support/own_server';
import { openHome, shotPath } from './home_helpers';

/** A Saturday of the season on which the small demo has ten forecasts graded A or B: the day's ten selections. */
const TEN_SELECTIONS_AT = '2027-04-17T12:00:00+02:00';

const DEMO = { email: 'demo@brivalto.fr', password: 'brivalto-demo' };

let counter = 0;
function newEmail(): string {
  return `membre.${Date.now()}.${process.pid}.${++counter}@exemple.fr`;
}

async function openAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Mon Compte' }).click();
  await expect(page.getByRole('heading', { name: 'Mon Compte Brivalto' })).toBeVisible();
}

async function register(page: Page, email: string): Promise<void> {
  await page.getByRole('tab', { name: 'Créer un Compte' }).click();
  await page.getByLabel("Nom d'affichage (Optionnel)").fill('Membre Test');
  await page.getByLabel('Adresse Email').fill(email);
  await page.getByLabel('Mot de passe').fill('mot de passe sûr');
  await page.getByRole('button', { name: 'Créer mon Compte' }).click();
  await expect(page.getByText('Compte créé avec succès !')).toBeVisible();
  await expect(page.getByText('PLAN GRATUIT')).toBeVisible();
}

async function demoToken(api: string): Promise<string> {
  const res = await fetch(`${api}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

test.describe('on a day with ten selections', () => {
  // the server of the run starts at E2E_NOW, whatever day it is: this one starts on a day known to have ten
  let own: OwnServer;
  test.beforeAll(async () => {
    own = await startOwnServer(TEN_SELECTIONS_AT);
  });
  test.afterAll(async () => {
    await own?.stop();
  });

  test('create an account, sign out, sign in as the demo analyst, open a VIP selection and the history', async ({
    page,
  }) => {
    await followDemoTime(page, await demoNow(own.url));
    await page.addInitScript((url) => window.localStorage.setItem('server_url', JSON.stringify(url)), own.url);
    await openHome(page, 'dark');
    await openAccount(page);
    const email = newEmail();
    await register(page, email);
    await expect(page.getByText(email)).toBeVisible();

    await page.getByRole('button', { name: 'Se Déconnecter' }).click();
    await expect(page.getByText('Déconnexion effectuée.')).toBeVisible();
    await expect(page.getByText('Compte Unique Brivalto')).toBeVisible();

    await page.getByRole('button', { name: 'Tester avec le Compte Démo Analyste' }).click();
    await expect(page.getByText('MEMBRE VIP ACTIF')).toBeVisible();
    await expect(page.getByText(DEMO.email)).toBeVisible();
    await expect(page.getByLabel('Adresse Email')).toHaveCount(0);

    // the server's own list of the day, to compare with what the page shows
    const token = await demoToken(own.url);
    const doc = (await (
      await fetch(`${own.url}/api/vip/selections`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { selections: { home: { name: string }; away: { name: string } }[] };
    expect(doc.selections.length).toBe(10);

    await page.getByRole('button', { name: 'Voir mes 10 Sélections VIP' }).click();
    await expect(page.getByText('Vos 10 Sélections VIP du Jour')).toBeVisible();
    await expect(page.getByText('ACCÈS ACTIF')).toBeVisible();
    await expect(page.getByTestId(/^vip-selection-/)).toHaveCount(doc.selections.length);
    const first = page.getByTestId('vip-selection-0');
    await expect(first.getByText(doc.selections[0]!.home.name, { exact: true })).toBeVisible();

    await first.getByRole('link', { name: 'Match Center' }).click();
    await expect(page.getByTestId('match-detail')).toBeVisible();
    await expect(page.getByTestId('match-detail').getByText(doc.selections[0]!.home.name).first()).toBeVisible();
    await page.getByTestId('match-detail').getByRole('button', { name: 'Retour' }).click();

    // the settled selections come from the replay of the season, which runs after the start
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${own.url}/api/vip/history`)).json()) as { total_settled: number }).total_settled,
      )
      .toBeGreaterThan(0);
    await page.getByRole('tab', { name: 'Historique Certifié' }).click();
    await expect(page.getByText('Matchs Réglés')).toBeVisible();
    await expect(page.getByText('Taux Réussite')).toBeVisible();
    await expect(page.getByTestId('vip-status').first()).toBeVisible();
    await expect(page.getByTestId('vip-status').first()).toHaveText(/^(WON|LOST)$/);

    // the session survives a restart, and no token lies in the preference store (localStorage)
    const stored = await page.evaluate(() => JSON.stringify(window.localStorage));
    expect(stored).not.toMatch(/eyJ[\w-]+\.[\w-]+\.[\w-]+/);
    expect(stored).not.toMatch(/brivalto_(access|refresh)_token/);
    expect(stored).toContain('brivalto_user_json');
    // (a reload would keep the page shown: the app is started again at its first address)
    await page.goto(WEB_URL);
    await page.getByRole('tab', { name: '⭐ Top du jour' }).waitFor();
    await openAccount(page);
    await expect(page.getByText('MEMBRE VIP ACTIF')).toBeVisible();
  });
});

test('a free account sees the upgrade panel naming its e-mail', async ({ page }) => {
  await openHome(page, 'dark');
  await openAccount(page);
  const email = newEmail();
  await register(page, email);
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('tab', { name: 'VIP' }).click();
  await expect(page.getByText('Débloquez les 10 Sélections VIP du Jour')).toBeVisible();
  await expect(
    page.getByText(
      `Votre compte (${email}) est en formule Free. Activez votre abonnement VIP pour déverrouiller immédiatement les 10 sélections.`,
    ),
  ).toBeVisible();
  await expect(page.getByTestId(/^vip-selection-/)).toHaveCount(0);
});

for (const theme of ['light', 'dark'] as const) {
  for (const [width, height] of [
    [360, 640],
    [412, 915],
  ] as const) {
    test(`screenshots of the account and VIP pages, ${theme} theme, ${width}×${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      const shot = async (name: string) => {
        const file = `${name}-${theme}-${width}x${height}.png`;
        await page.screenshot({ path: shotPath('account_vip', file) });
      };
      await openHome(page, theme);
      await page.getByRole('tab', { name: 'VIP' }).click();
      await expect(page.getByText('Espace Réservé aux Membres VIP')).toBeVisible();
      await shot('vip-locked');

      await page.getByRole('button', { name: 'Se Connecter / Créer un Compte' }).click();
      await expect(page.getByText('Compte Unique Brivalto')).toBeVisible();
      await shot('account-signed-out');

      await page.getByRole('button', { name: 'Tester avec le Compte Démo Analyste' }).click();
      await expect(page.getByText('MEMBRE VIP ACTIF')).toBeVisible();
      await expect(page.getByText('Connexion réussie.')).toHaveCount(0, { timeout: 10_000 });
      await shot('account-signed-in');

      // back on the VIP destination, which reloads on return
      await page.getByRole('button', { name: 'Retour' }).click();
      await expect(page.getByTestId('vip-selection-0')).toBeVisible();
      await shot('vip-selections');

      await page.getByRole('tab', { name: 'Historique Certifié' }).click();
      await expect(page.getByText('Matchs Réglés')).toBeVisible();
      // the pages slide: wait until the history lies in the window
      await expect
        .poll(async () => (await page.getByTestId('vip-summary').boundingBox())?.x ?? -1)
        .toBeGreaterThanOrEqual(0);
      await expect.poll(async () => (await page.getByTestId('vip-summary').boundingBox())?.x ?? 99).toBeLessThan(40);
      await shot('vip-history');
    });
  }
}
