// Pictures of the screens that tell users more than before, in both themes and two phone sizes: multi-day lists under
// day headers, a failed search and a failed VIP history saying what failed, the VIP selections' match state, the
// account page's settings entry, and logos on their dark-theme backing.
import { expect, test } from '../support/demo_clock';
import type { Page } from '@playwright/test';

import { API_URL, WEB_URL } from '../support/env';
import { shootPhoneSizes } from './home_helpers';

const THEMES = ['light', 'dark'] as const;
const DEMO = { email: 'demo@brivalto.fr', password: 'brivalto-demo' };

async function open(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.addInitScript((mode) => {
    window.localStorage.setItem('onboarding_done', 'true');
    window.localStorage.removeItem('selected_leagues');
    window.localStorage.setItem('theme_mode', JSON.stringify(mode));
  }, theme);
  await page.goto(WEB_URL);
  await page.getByRole('tab', { name: '⭐ Top du jour' }).waitFor();
}

const shoot = (page: Page, name: string) => shootPhoneSizes(page, 'changed_screens', name);

for (const theme of THEMES) {
  test(`${theme}: lists over several days, a failed search, the top of the day`, async ({ page }) => {
    await open(page, theme);
    await shoot(page, `top-du-jour-${theme}`);

    // a league's matches under their day headers
    await page.getByRole('tab', { name: 'Ligues' }).click();
    await page.locator('[data-testid^="league-row-"]').first().click();
    await page.getByRole('tab', { name: 'Matchs' }).click();
    await expect(page.getByTestId('day-header').first()).toBeVisible();
    await expect(page.getByTestId('day-header').first()).toHaveText(
      /^(lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche) \d{1,2} \S+$/,
    );
    await shoot(page, `league-matches-${theme}`);
    await page.getByRole('button', { name: 'Retour' }).click();

    // a team's matches under their day headers
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await page.getByTestId('search-field').pressSequentially('paris');
    await page.getByRole('heading', { name: 'ÉQUIPES' }).waitFor();
    await shoot(page, `search-results-${theme}`);
    await page.locator('[data-testid="search-results"] [role="button"]').last().click();
    await expect(page.getByTestId('day-header').first()).toBeVisible();
    await shoot(page, `team-fixtures-${theme}`);
    await page.getByRole('button', { name: 'Retour' }).click();

    // a search that fails says so, with a retry
    await page.route(`${API_URL}/search?**`, (route) => route.abort('connectionrefused'));
    await page.getByTestId('search-field').fill('lyon');
    await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    await expect(page.getByText('Aucun résultat.')).toHaveCount(0);
    await shoot(page, `search-failed-${theme}`);
  });

  test(`${theme}: the account page and the VIP club of the demo analyst`, async ({ page }) => {
    await open(page, theme);
    await page.getByRole('button', { name: 'Mon Compte' }).click();
    await expect(page.getByRole('button', { name: 'Paramètres & Serveur' })).toBeVisible();
    await shoot(page, `account-signed-out-${theme}`);
    await page.getByLabel('Adresse Email').fill(DEMO.email);
    await page.getByLabel('Mot de passe').fill(DEMO.password);
    await page.getByLabel('Mot de passe').press('Enter');
    await expect(page.getByText('MEMBRE VIP ACTIF')).toBeVisible();
    await shoot(page, `account-signed-in-${theme}`);

    await page.getByRole('button', { name: 'Voir mes 10 Sélections VIP' }).click();
    await expect(page.getByText('Vos 10 Sélections VIP du Jour')).toBeVisible();
    await page.waitForTimeout(500);
    await shoot(page, `vip-selections-${theme}`);

    // a history that cannot be had says so, with a retry
    await page.route(`${API_URL}/api/vip/history`, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await page.getByRole('tab', { name: 'Historique Certifié' }).click();
    await expect(page.getByText('Historique VIP indisponible pour le moment.', { exact: false })).toBeVisible();
    await shoot(page, `vip-history-failed-${theme}`);
  });
}
