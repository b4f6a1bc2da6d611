import { expect, test } from '../support/demo_clock';

import { WEB_URL } from '../support/env';

const DESTINATIONS = ['Accueil', 'IA', 'VIP', 'Ligues', 'Favoris'];

test.beforeEach(async ({ page }) => {
  // Remember whether the start-up progress screen was ever drawn, however briefly.
  await page.addInitScript(() => {
    const w = window as unknown as { __sawProgress?: boolean };
    w.__sawProgress = false;
    const selector = '[data-testid="bootstrap-progress"]';
    // Added nodes stay inspectable even when a later commit already removed them.
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of Array.from(r.addedNodes)) {
          if (n instanceof Element && (n.matches(selector) || n.querySelector(selector))) w.__sawProgress = true;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
});

test('a fresh profile shows the progress screen, the shell, and the first-run picker over it', async ({ page }) => {
  await page.goto(WEB_URL);

  const picker = page.getByRole('heading', { name: 'Choisis tes championnats' });
  await expect(picker).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __sawProgress?: boolean }).__sawProgress)).toBe(true);
  await expect(page.getByTestId('bootstrap-progress')).toHaveCount(0);
  // the page in front names the document
  await expect(page).toHaveTitle('Choisis tes championnats · Brivalto');
  // The shell is already built under the picker page.
  for (const label of DESTINATIONS) {
    await expect(page.getByRole('tab', { name: label, includeHidden: true })).toHaveCount(1);
  }

  // The picker closes with "Continuer" and uncovers the shell on "Accueil".
  await page.getByRole('button', { name: 'Continuer' }).click();
  await expect(picker).toHaveCount(0);
  for (const label of DESTINATIONS) {
    await expect(page.getByRole('tab', { name: label })).toBeVisible();
  }
  await expect(page.getByRole('tab', { name: 'Accueil' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('banner-slot')).toHaveCount(1);

  // A later run with onboarding done shows no picker.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Choisis tes championnats' })).toHaveCount(0);
});

test('switching destination selects it, shows its screen, and keeps the banner to "Accueil"', async ({ page }) => {
  await page.goto(WEB_URL);
  await page.getByRole('button', { name: 'Continuer' }).click();

  for (const label of ['IA', 'VIP', 'Ligues', 'Favoris']) {
    await page.getByRole('tab', { name: label }).click();
    await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: 'Accueil' })).toHaveAttribute('aria-selected', 'false');
    await expect(page.getByTestId('banner-slot')).toHaveCount(0);
  }
  await expect(page.getByRole('heading', { name: 'Favoris' })).toBeVisible();

  await page.getByRole('tab', { name: 'Accueil' }).click();
  await expect(page.getByRole('tab', { name: 'Accueil' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('banner-slot')).toHaveCount(1);
});
