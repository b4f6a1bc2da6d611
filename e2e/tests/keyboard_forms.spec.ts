// The keyboard on the web: Enter submits the sign-in form, Escape closes a pushed page, and each icon button of a
// bar is one Tab stop.
import { expect, test } from '../support/demo_clock';

import { API_URL } from '../support/env';
import { openHome } from './home_helpers';

/**
 * Used for both the registration call and the sign-in form, so the two cannot drift apart.
 */
const PASSWORD = 'mot de passe sûr';

test('Enter signs in, Escape closes the account page', async ({ page }) => {
  // Time and process id make the address new on each run, since the registration below must answer
  // 201.
  const email = `clavier.${Date.now()}.${process.pid}@exemple.fr`;
  // Registered from the test process, not from the page, so the browser gets no session from it
  // and still has to sign in.
  const res = await fetch(`${API_URL}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, accept_terms: true, accept_privacy: true }),
  });
  expect(res.status).toBe(201);
  await openHome(page, 'dark');
  await page.getByRole('button', { name: 'Mon Compte' }).click();
  await expect(page.getByRole('heading', { name: 'Mon Compte Brivalto' })).toBeVisible();
  await page.getByLabel('Adresse Email').fill(email);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  // No button is pressed: only Enter in the password field can send the form.
  await page.getByLabel('Mot de passe').press('Enter');
  await expect(page.getByText('Connexion réussie.')).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Mon Compte Brivalto' })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '⭐ Top du jour' })).toBeVisible();
});

test('each icon button of the home bar is one Tab stop', async ({ page }) => {
  await openHome(page, 'dark');
  const search = page.getByRole('button', { name: 'Rechercher' });
  await search.focus();
  const stops: string[] = [];
  // The focus is read before Tab is pressed, so the four entries are the search button and the
  // three stops after it; where the fourth Tab lands is not read.
  for (let i = 0; i < 4; i++) {
    stops.push(
      await page.evaluate(() => {
        // tagName is upper case for HTML elements, so an element without a role attribute gives
        // "BUTTON:…" or "DIV:…" and fails the lower-case pattern below.
        const el = document.activeElement as HTMLElement | null;
        return `${el?.getAttribute('role') ?? el?.tagName ?? '?'}:${el?.getAttribute('aria-label') ?? ''}`;
      }),
    );
    await page.keyboard.press('Tab');
  }
  // every stop is a labelled button: no unlabelled wrapper in between
  for (const s of stops) expect(s).toMatch(/^button:.+/);
  // Four different labels also show that the focus moved with each Tab.
  expect(new Set(stops).size).toBe(stops.length);
});
