// Every screen of the web build, in both themes on a small phone, checked with axe-core against the WCAG 2.1 A and
// AA rules and the landmark ones (the page's banner, main and navigation regions, and all content inside one); the
// other best-practice findings are printed, not asserted. The screens are reached as a user reaches them, from
// whatever the server holds that day.
import { expect, test } from '../support/demo_clock';
import type { Page } from '@playwright/test';

import { describeFindings, runAxe } from '../support/axe';
import { API_URL } from '../support/env';
import { openAnyAnalysis, tab } from './a11y_helpers';
import { openHome, shotPath } from './home_helpers';

/**
 * The tuple is the only list of themes: the Theme type derives from it and the loops below make
 * one test per entry.
 */
const THEMES = ['light', 'dark'] as const;
type Theme = (typeof THEMES)[number];

/**
 * A step starts where the one before it stopped, so the order of a list is part of its steps:
 * moving or dropping one changes which page the next must leave. The screen text names the step in
 * the printed report, the screenshot file and the list of failures.
 */
type Step = { screen: string; go: (page: Page) => Promise<unknown> };

/**
 * Playwright refuses to click a locator that matches several elements; last() picks the final one
 * in document order when more than one page has such a button.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Retour' }).last().click();
/**
 * The name is matched as a case-insensitive part of the heading, and the returned promise must be
 * awaited, or the step would end before the heading is there.
 */
const heading = (page: Page, name: string) => expect(page.getByRole('heading', { name }).last()).toBeVisible();

/** A team that the search finds for a common word, to open its matches. */
async function searchSomeTeam(page: Page): Promise<void> {
  // Needs the search page to be open already. The server is asked first and the field is filled
  // only with a word known to find a team: if "paris" gives none and "fc" gives two, the page only
  // ever sees "fc".
  const field = page.getByTestId('search-field');
  for (const q of ['paris', 'fc', 'real', 'united', 'city']) {
    const res = await page.request.get(`${API_URL}/search`, { params: { q } });
    const teams = ((await res.json()) as { teams?: { name: string }[] }).teams ?? [];
    if (teams.length === 0) continue;
    await field.fill(q);
    await expect(page.getByRole('heading', { name: 'ÉQUIPES' })).toBeVisible();
    return;
  }
  // Stops here with the cause; otherwise the next step would look for a team in results that hold
  // none.
  throw new Error('the search finds no team');
}

/** The signed-out screens, from the home screen on. */
const BROWSING: Step[] = [
  { screen: 'Top du jour', go: async () => undefined },
  { screen: 'Live', go: (p) => tab(p, '🔴 Live') },
  { screen: "Aujourd'hui", go: (p) => tab(p, "Aujourd'hui") },
  { screen: 'Calendrier', go: (p) => tab(p, '📅 Calendrier') },
  { screen: 'Analyse · Pronostic', go: openAnyAnalysis },
  { screen: 'Analyse · Brivalto AI', go: (p) => tab(p, 'Brivalto AI') },
  { screen: 'Analyse · Calibration', go: (p) => tab(p, 'Calibration') },
  { screen: 'Analyse · Forme', go: (p) => tab(p, 'Forme') },
  { screen: 'Analyse · H2H', go: (p) => tab(p, 'H2H') },
  { screen: 'Analyse · Compos', go: (p) => tab(p, 'Compos') },
  {
    screen: 'IA',
    // The six analysis steps before this one are tabs of a single page, so one Back leaves them
    // all. The wait keeps axe from auditing the screen before its market chips are there.
    go: async (p) => {
      await back(p);
      await tab(p, 'IA');
      await expect(p.getByTestId('market-chips')).toBeVisible();
    },
  },
  { screen: 'IA · Buteurs', go: (p) => p.getByTestId('market-chips').getByRole('tab').nth(1).click() },
  {
    screen: 'Performance',
    // The Performance button is looked for on the IA screen, where the two steps before this one
    // stay.
    go: async (p) => {
      await p.getByRole('button', { name: 'Performance' }).click();
      await expect(p.getByTestId('performance-screen')).toBeVisible();
    },
  },
  {
    screen: 'VIP (sans compte)',
    go: async (p) => {
      await back(p);
      await tab(p, 'VIP');
      await expect(p.getByTestId('vip-locked')).toBeVisible();
    },
  },
  { screen: 'Ligues', go: (p) => tab(p, 'Ligues') },
  {
    screen: 'Ligue · Classement',
    // Takes whichever league is listed first, by test id prefix, since no fixed id is assumed;
    // waiting for a standing row means the table is audited, not its loading state.
    go: async (p) => {
      await p.locator('[data-testid^="league-row-"]').first().click();
      await expect(p.getByTestId('standing-row').first()).toBeVisible();
    },
  },
  { screen: 'Ligue · Matchs', go: (p) => tab(p, 'Matchs') },
  {
    screen: 'Favoris',
    go: async (p) => {
      await back(p);
      await tab(p, 'Favoris');
    },
  },
  {
    screen: 'Recherche',
    // Comes from Favoris, so it returns to Accueil before looking for the search button.
    go: async (p) => {
      await tab(p, 'Accueil');
      await p.getByRole('button', { name: 'Rechercher' }).click();
      await searchSomeTeam(p);
    },
  },
  {
    screen: "Matchs d'une équipe",
    // searchSomeTeam has left at least one team in the results. The wait for the fixtures list
    // fails the step if the last button opens some other kind of page.
    go: async (p) => {
      await p.getByTestId('search-results').getByRole('button').last().click();
      await expect(p.getByTestId('team-fixtures-list')).toBeVisible();
    },
  },
  {
    screen: 'Mon Compte · Connexion',
    // Two pages are stacked here: the first Back closes the team's matches, the second the search.
    go: async (p) => {
      await back(p);
      await back(p);
      await p.getByRole('button', { name: 'Mon Compte' }).click();
      await heading(p, 'Mon Compte Brivalto');
    },
  },
  { screen: 'Mon Compte · Création', go: (p) => tab(p, 'Créer un Compte') },
  {
    screen: 'Mes championnats',
    // Création is a tab of the account page, not a page over it, so one Back is enough.
    go: async (p) => {
      await back(p);
      await p.getByRole('button', { name: 'Mes championnats' }).click();
      await expect(p.getByTestId('picker-list')).toBeVisible();
    },
  },
];

/** The demo analyst's account and the VIP club. */
const MEMBER: Step[] = [
  {
    screen: 'Mon Compte · membre VIP',
    // Signing in lasts for the rest of the list: the VIP steps below rely on it, and the wait
    // makes sure it is done before they leave the page.
    go: async (p) => {
      await p.getByRole('button', { name: 'Mon Compte' }).click();
      await p.getByRole('button', { name: 'Tester avec le Compte Démo Analyste' }).click();
      await expect(p.getByText('MEMBRE VIP ACTIF')).toBeVisible();
    },
  },
  {
    screen: 'VIP · sélections',
    go: async (p) => {
      await back(p);
      await tab(p, 'VIP');
      await expect(p.getByRole('tab', { name: 'Historique Certifié' })).toBeVisible();
    },
  },
  { screen: 'VIP · historique', go: (p) => tab(p, 'Historique Certifié') },
];

/** The server out of reach: the error panel, then the server settings. */
const OFFLINE: Step[] = [
  {
    screen: 'Erreur de chargement',
    // Counts on the test having cut off the API beforehand: the tab's load then fails and the
    // panel with this button appears.
    go: async (p) => {
      await tab(p, "Aujourd'hui");
      await expect(p.getByRole('button', { name: 'Configurer le serveur' }).last()).toBeVisible();
    },
  },
  {
    screen: 'Paramètres & Serveur',
    go: async (p) => {
      await p.getByRole('button', { name: 'Configurer le serveur' }).last().click();
      await heading(p, 'Paramètres & Serveur');
    },
  },
];

/** The best-practice rules held as firmly as WCAG's: the landmarks are the app's own structure, whatever the data. */
const LANDMARK_RULE = /^(landmark-.+|region)$/;

/** Runs axe after each step; the steps whose page breaks a WCAG 2.1 A/AA or landmark rule, with the findings printed. */
async function audit(page: Page, theme: Theme, steps: Step[]): Promise<string[]> {
  // Failing screens are collected rather than thrown, so one run names them all; a step that
  // cannot reach its screen still throws and ends the walk.
  const failed: string[] = [];
  const size = page.viewportSize();
  for (const [i, step] of steps.entries()) {
    await step.go(page);
    // the tab views and pages slide in: audit what is in place
    await page.waitForTimeout(600);
    if (process.env.E2E_SHOTS_DIR) {
      // The two-digit index sorts the files in walking order. Step 4 in light gives
      // "light_360x640_04_Analyse · Pronostic.png", which the replacement below turns into
      // "light_360x640_04_Analyse_Pronostic.png"; an accented letter becomes "_" too.
      const file = `${theme}_${size?.width}x${size?.height}_${String(i).padStart(2, '0')}_${step.screen}.png`;
      await page.screenshot({ path: shotPath('accessibility', file.replace(/[^\w.-]+/g, '_')) });
    }
    const findings = await runAxe(page);
    const report = describeFindings(`${theme} · ${step.screen}`, findings);
    if (report) console.log(report);
    // A best-practice finding such as "landmark-one-main" or "region" fails the screen, while
    // "heading-order" is only printed.
    if (findings.some((f) => f.wcag || LANDMARK_RULE.test(f.id))) failed.push(step.screen);
  }
  return failed;
}

test.describe('every screen meets WCAG 2.1 A and AA at 360 × 640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  for (const theme of THEMES) {
    test(`browsing signed out (${theme})`, async ({ page }) => {
      // Four real minutes are 120 demo minutes at 30x, all of TEST_SPAN_MS in demo_clock: a longer
      // time-out here needs a longer span there.
      test.setTimeout(240_000);
      await openHome(page, theme);
      expect(await audit(page, theme, BROWSING)).toEqual([]);
    });

    test(`the demo analyst's account and the VIP club (${theme})`, async ({ page }) => {
      test.setTimeout(120_000);
      await openHome(page, theme);
      expect(await audit(page, theme, MEMBER)).toEqual([]);
    });

    test(`the server out of reach and its settings (${theme})`, async ({ page }) => {
      test.setTimeout(120_000);
      await openHome(page, theme);
      // Set after openHome, so the home screen still loads from the running server. Only this
      // page's requests are refused; the server itself keeps serving the other tests.
      await page.route(`${API_URL}/**`, (route) => route.abort('connectionrefused'));
      expect(await audit(page, theme, OFFLINE)).toEqual([]);
    });

    test(`the first run's league picker (${theme})`, async ({ page }) => {
      // Runs before the app's own scripts, so the app starts without the onboarding flag and opens
      // on the picker.
      await page.addInitScript((mode) => {
        window.localStorage.removeItem('onboarding_done');
        window.localStorage.setItem('theme_mode', JSON.stringify(mode));
      }, theme);
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Choisis tes championnats' })).toBeVisible();
      // The page is already on the screen, so the step does nothing; audit still gives it the
      // pause, the screenshot and the axe run.
      expect(await audit(page, theme, [{ screen: 'Choisis tes championnats', go: async () => undefined }])).toEqual([]);
    });
  }
});

test.describe('the first screens at 412 × 915', () => {
  test.use({ viewport: { width: 412, height: 915 } });
  for (const theme of THEMES) {
    test(`home, an analysis and the account (${theme})`, async ({ page }) => {
      test.setTimeout(120_000);
      await openHome(page, theme);
      // BROWSING's own account step goes back twice, from a team's page; here the walk stops on an
      // analysis, one page above home.
      const account: Step = {
        screen: 'Mon Compte · Connexion',
        go: async (p) => {
          await back(p);
          await p.getByRole('button', { name: 'Mon Compte' }).click();
          await heading(p, 'Mon Compte Brivalto');
        },
      };
      // The first six steps end at "Analyse · Brivalto AI". A step inserted earlier in BROWSING
      // moves this cut, and the single Back above may then no longer fit.
      expect(await audit(page, theme, [...BROWSING.slice(0, 6), account])).toEqual([]);
    });
  }
});
