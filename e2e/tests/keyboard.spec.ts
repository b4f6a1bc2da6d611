// The app by keyboard alone on the web build: the Tab order of the home screen, an analysis page and the account
// page; the focus moving into a pushed page and back to what opened it; Space and the arrow keys on tabs and radios;
// never a stop on something hidden; a document title per page.
import { expect, test } from '../support/demo_clock';
import type { Page } from '@playwright/test';

import { API_URL } from '../support/env';
import { openAnyAnalysis, tab } from './a11y_helpers';
import { openHome } from './home_helpers';

type Stop = { role: string; name: string; inView: boolean; hidden: boolean };

/** What has the focus: its role, its name (label, else text), whether it lies in view and whether it is hidden. */
function focused(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return null;
    const r = el.getBoundingClientRect();
    // the text a screen reader reads: the label, else the text outside hidden parts
    const text = (node: Node): string =>
      node instanceof HTMLElement && node.getAttribute('aria-hidden') === 'true'
        ? ''
        : node.nodeType === Node.TEXT_NODE
          ? (node.textContent ?? '')
          : Array.from(node.childNodes).map(text).join(' ');
    const name = (el.getAttribute('aria-label') ?? text(el)).replace(/\s+/g, ' ').trim();
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name,
      inView: r.width > 0 && r.height > 0 && r.right > 0 && r.left < window.innerWidth && r.top < window.innerHeight,
      hidden: el.closest('[inert], [aria-hidden="true"]') !== null,
    };
  });
}

/**
 * Presses Tab up to `count` times (fewer when the focus goes back to where it started), checks that every stop is
 * visible, named and not hidden from assistive technology, and gives the stops as `role:name` in order.
 */
async function tabWalk(page: Page, count: number): Promise<string[]> {
  const order: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const s = await focused(page);
    if (s === null) break;
    expect(s.hidden, `${s.role} "${s.name}" is hidden`).toBe(false);
    expect(s.inView, `${s.role} "${s.name}" is out of view`).toBe(true);
    expect(s.name, `a ${s.role} without a name`).not.toBe('');
    // no icon-font glyph (private use area) in a name
    expect(s.name).not.toMatch(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u);
    order.push(`${s.role}:${s.name}`);
  }
  return order;
}

test.use({ viewport: { width: 360, height: 640 } });

test('the home screen: header buttons, then its tabs and the selected page, then the bottom bar', async ({ page }) => {
  await openHome(page, 'dark');
  await expect(page).toHaveTitle('Accueil · Brivalto');
  const order = await tabWalk(page, 60);
  expect(order.slice(0, 8)).toEqual([
    'button:Rechercher',
    'button:Mes championnats',
    'button:Mon Compte',
    'button:Telegram — recharges & cadeaux',
    'tab:⭐ Top du jour',
    'tab:🔴 Live',
    "tab:Aujourd'hui",
    'tab:📅 Calendrier',
  ]);
  // the bottom bar comes after the page's content, each destination once
  const bar = order.filter((n) => ['tab:Accueil', 'tab:IA', 'tab:VIP', 'tab:Ligues', 'tab:Favoris'].includes(n));
  expect(bar).toEqual(['tab:Accueil', 'tab:IA', 'tab:VIP', 'tab:Ligues', 'tab:Favoris']);
  expect(order.indexOf('tab:Accueil')).toBeGreaterThan(order.indexOf('tab:📅 Calendrier'));
});

test('arrow keys move along the tabs and select them; Space selects a tab', async ({ page }) => {
  await openHome(page, 'light');
  const top = page.getByRole('tab', { name: '⭐ Top du jour' });
  await top.focus();
  await page.keyboard.press('ArrowRight');
  const live = page.getByRole('tab', { name: '🔴 Live' });
  await expect(live).toBeFocused();
  await expect(live).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowLeft');
  await expect(top).toBeFocused();
  await expect(top).toHaveAttribute('aria-selected', 'true');
  // from the first tab, left goes round to the last
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('tab', { name: '📅 Calendrier' })).toHaveAttribute('aria-selected', 'true');
  // Space on a destination of the bottom bar
  await page.getByRole('tab', { name: 'Ligues' }).focus();
  await page.keyboard.press('Space');
  await expect(page.getByRole('tab', { name: 'Ligues' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Ligues' })).toBeVisible();
});

test('an analysis page takes the focus to its title, tabs through its own controls only, and gives the focus back', async ({
  page,
}) => {
  await openHome(page, 'dark');
  await openAnyAnalysis(page);
  const detail = page.getByTestId('match-detail');
  await expect(detail.getByRole('heading', { name: 'Analyse du match' })).toBeFocused();
  await expect(page).toHaveTitle(/^.+ – .+ · Brivalto$/);
  const opener = await page.evaluate(() => document.querySelector('[data-testid^="match-tile-"]:focus') !== null);
  const order = await tabWalk(page, 25);
  expect(order.slice(0, 2)).toEqual(['button:Telegram — recharges & cadeaux', expect.stringMatching(/^button:/)]);
  for (const t of ['Pronostic', 'Brivalto AI', 'Calibration', 'Forme', 'H2H', 'Compos']) {
    expect(order).toContain(`tab:${t}`);
  }
  // nothing of the shell under the page
  expect(order).not.toContain('tab:Accueil');
  expect(opener).toBe(false);

  // back by keyboard: the focus returns to the tile that opened the page
  await detail.getByRole('button', { name: 'Retour' }).focus();
  await page.keyboard.press('Enter');
  await expect(detail).toHaveCount(0);
  await expect(page.locator('[data-testid^="match-tile-"]:focus')).toHaveCount(1);
  await expect(page).toHaveTitle('Accueil · Brivalto');
});

test('the account page: one stop per control, named, in reading order; back returns to its button', async ({
  page,
}) => {
  await openHome(page, 'light');
  const opener = page.getByRole('button', { name: 'Mon Compte' });
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Mon Compte Brivalto' })).toBeFocused();
  await expect(page).toHaveTitle('Mon Compte Brivalto · Brivalto');
  const order = await tabWalk(page, 12);
  // from the title: the bar's settings button, then the form
  expect(order.slice(0, 4)).toEqual([
    'button:Paramètres & Serveur',
    'tab:Connexion',
    'tab:Créer un Compte',
    'input:Adresse Email',
  ]);
  expect(order).toContain('input:Mot de passe');
  expect(order).toContain('button:Tester avec le Compte Démo Analyste');
  // no stop inside a field besides the field itself
  expect(order.filter((n) => !/^(tab|input|button|link):/.test(n))).toEqual([]);
  // the register tab by Space, then back
  await page.getByRole('tab', { name: 'Créer un Compte' }).focus();
  await page.keyboard.press('Space');
  await expect(page.getByRole('tab', { name: 'Créer un Compte' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(opener).toBeFocused();
});

test('the theme radios: one stop for the group, arrows move and choose, Space chooses', async ({ page }) => {
  await page.route(`${API_URL}/**`, (route) => route.abort('connectionrefused'));
  await openHome(page, 'light');
  await tab(page, "Aujourd'hui");
  await page.getByRole('button', { name: 'Configurer le serveur' }).last().click();
  await expect(page.getByRole('heading', { name: 'Paramètres & Serveur' })).toBeFocused();
  const light = page.getByRole('radio', { name: 'Clair' });
  await expect(light).toBeChecked();
  await light.focus();
  await page.keyboard.press('ArrowDown');
  const dark = page.getByRole('radio', { name: 'Sombre' });
  await expect(dark).toBeFocused();
  await expect(dark).toBeChecked();
  await page.getByRole('radio', { name: 'Système (Automatique)' }).focus();
  await page.keyboard.press('Space');
  await expect(page.getByRole('radio', { name: 'Système (Automatique)' })).toBeChecked();
  await tabWalk(page, 6);
});
