// Every screen of the web build, in both themes on a small phone, checked with axe-core against the WCAG 2.1 A and
// AA rules (best-practice findings are printed, not asserted).
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { describeFindings, runAxe } from '../support/axe';
import { localDate, openHome } from './home_helpers';

const THEMES = ['light', 'dark'] as const;

type Step = { screen: string; go: (page: Page) => Promise<void> };

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Retour' }).last().click();
}

/** The test id of the first match tile in view (the tab view lays its other pages beside the one shown), if any. */
function tileInView(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-testid^="match-tile-"]')) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.left >= 0 && r.right <= window.innerWidth && r.top >= 0 && r.bottom <= window.innerHeight) {
        return el.getAttribute('data-testid');
      }
    }
    return null;
  });
}

/** Opens the analysis of a match of today, else of a day around it in the calendar, whatever the day's data. */
async function openAnyAnalysis(page: Page): Promise<void> {
  const shown = async (empty: string) => {
    await expect(async () => {
      const found = (await tileInView(page)) !== null || (await page.getByText(empty).first().isVisible());
      expect(found).toBe(true);
    }).toPass();
    return tileInView(page);
  };
  await page.getByRole('tab', { name: "Aujourd'hui" }).click();
  let id = await shown('Aucun match pour cette période.');
  if (id === null) {
    await page.getByRole('tab', { name: '📅 Calendrier' }).click();
    for (const days of [-1, 1, -2, 2, -3, 3]) {
      const [y, m, d] = await localDate(page, days);
      await page.getByTestId(`day-chip-${y}-${m}-${d}`).click();
      id = await shown('Aucun match ce jour-là.');
      if (id !== null) break;
    }
  }
  await page.getByTestId(id!).click();
  await expect(page.getByRole('tab', { name: 'Pronostic' }).or(page.getByTestId('error-view'))).toBeVisible();
}

const STEPS: Step[] = [
  { screen: 'Top du jour', go: async () => {} },
  { screen: 'Live', go: (p) => p.getByRole('tab', { name: '🔴 Live' }).click() },
  { screen: "Aujourd'hui", go: (p) => p.getByRole('tab', { name: "Aujourd'hui" }).click() },
  { screen: 'Calendrier', go: (p) => p.getByRole('tab', { name: '📅 Calendrier' }).click() },
  { screen: 'Analyse', go: openAnyAnalysis },
  { screen: 'Analyse · Brivalto AI', go: (p) => p.getByRole('tab', { name: 'Brivalto AI', exact: true }).click() },
  { screen: 'Analyse · Calibration', go: (p) => p.getByRole('tab', { name: 'Calibration' }).click() },
  { screen: 'Analyse · Forme', go: (p) => p.getByRole('tab', { name: 'Forme' }).click() },
  { screen: 'Analyse · H2H', go: (p) => p.getByRole('tab', { name: 'H2H' }).click() },
  { screen: 'Analyse · Compos', go: (p) => p.getByRole('tab', { name: 'Compos' }).click() },
  {
    screen: 'IA',
    go: async (p) => {
      await back(p);
      await p.getByRole('tab', { name: 'IA' }).click();
    },
  },
  { screen: 'VIP', go: (p) => p.getByRole('tab', { name: 'VIP' }).click() },
  { screen: 'Ligues', go: (p) => p.getByRole('tab', { name: 'Ligues' }).click() },
  { screen: 'Favoris', go: (p) => p.getByRole('tab', { name: 'Favoris' }).click() },
  {
    screen: 'Recherche',
    go: async (p) => {
      await p.getByRole('tab', { name: 'Accueil' }).click();
      await p.getByRole('button', { name: 'Rechercher' }).click();
      await p.getByRole('textbox').first().fill('Lens');
      await p.waitForTimeout(1500);
    },
  },
  {
    screen: 'Mon Compte',
    go: async (p) => {
      await back(p);
      await p.getByRole('button', { name: 'Mon Compte' }).click();
    },
  },
  {
    screen: 'Mes championnats',
    go: async (p) => {
      await back(p);
      await p.getByRole('button', { name: 'Mes championnats' }).click();
    },
  },
];

for (const theme of THEMES) {
  test(`every screen meets WCAG 2.1 AA (${theme})`, async ({ page }) => {
    test.setTimeout(300_000);
    await page.setViewportSize({ width: 360, height: 640 });
    await openHome(page, theme);
    const failures: string[] = [];
    for (const step of STEPS) {
      console.log(`${new Date().toISOString()} ${theme} · ${step.screen}`);
      await step.go(page);
      await page.waitForTimeout(800);
      const findings = await runAxe(page);
      const report = describeFindings(`${theme} · ${step.screen}`, findings);
      if (report) console.log(report);
      if (findings.some((f) => f.wcag)) failures.push(step.screen);
    }
    expect(failures).toEqual([]);
  });
}
