// The first paint comes with the page: the export's index.html carries the frame of the entry screens (a new
// user's league picker, a returning user's home screen), drawn at build time, in the theme chosen before the
// first paint. The app then takes the page over in the frame where its own first screen is drawn, with the
// same things at the same places and no layout shift.
import { expect, test } from '../support/demo_clock';
import type { Browser, Page } from '@playwright/test';

import { WEB_URL } from '../support/env';
import { shotPath } from './home_helpers';

const PICKER_TEXTS = [
  'Choisis tes championnats',
  "Sélectionne les compétitions qui t'intéressent — tu pourras les changer à tout moment. Laisse vide pour tout voir.",
  '0 sélectionné(s)',
  'Continuer',
];
const HOME_TEXTS = [
  'Brivalto',
  '⭐ Top du jour',
  '🔴 Live',
  "Aujourd'hui",
  'Accueil',
  'IA',
  'VIP',
  'Ligues',
  'Favoris',
];
const DARK_BG = 'rgb(14, 17, 20)';
const LIGHT_BG = 'rgb(246, 248, 250)';
const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

type Box = { x: number; y: number; width: number; height: number };

/** The box of the innermost element under `root` that reads each text (null when none does). */
function boxesOf(page: Page, root: string, texts: string[]): Promise<(Box | null)[]> {
  return page.evaluate(
    ([rootSelector, wanted]) => {
      const scope = document.querySelector(rootSelector);
      return wanted.map((text) => {
        const found = Array.from(scope?.querySelectorAll('*') ?? []).filter(
          (el) => (el as HTMLElement).innerText?.trim() === text && el.getClientRects().length > 0,
        );
        const inner = found.find((el) => !found.some((other) => other !== el && el.contains(other)));
        if (!inner) return null;
        const r = inner.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
    },
    [root, texts] as const,
  );
}

/** A page whose scripts never arrive: what the browser paints from the document alone. */
async function withoutScripts(page: Page): Promise<void> {
  await page.route(/\.js$/, (r) => r.abort());
}

async function returningUser(page: Page, theme?: 'dark' | 'light'): Promise<void> {
  await page.addInitScript((mode) => {
    window.localStorage.setItem('onboarding_done', 'true');
    if (mode) window.localStorage.setItem('theme_mode', JSON.stringify(mode));
  }, theme);
}

const frameBackground = (page: Page) =>
  page
    .locator('#first-paint [data-fp-frame]:visible')
    .evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);

test('without JavaScript the page shows the picker frame in the system theme, and says that JavaScript is needed', async ({
  browser,
}: {
  browser: Browser;
}) => {
  for (const size of SIZES) {
    for (const scheme of ['light', 'dark'] as const) {
      const context = await browser.newContext({ javaScriptEnabled: false, viewport: size, colorScheme: scheme });
      const page = await context.newPage();
      await page.goto(WEB_URL);
      await expect(page.getByRole('heading', { name: 'Choisis tes championnats' })).toBeVisible();
      await expect(page.getByText(PICKER_TEXTS[1]!)).toBeVisible();
      await expect(page.getByText('0 sélectionné(s)')).toBeVisible();
      // (the message is the content of a noscript element, which only a browser without JavaScript draws)
      expect(await page.locator('#first-paint').innerText()).toContain('Activez JavaScript pour utiliser Brivalto.');
      // the list's placeholder rows, as the picker draws them while its list is on its way
      expect(await page.locator('#first-paint [data-fp-frame=picker] main > div:last-child > div').count()).toBe(8);
      expect(await frameBackground(page)).toBe(scheme === 'dark' ? DARK_BG : LIGHT_BG);
      await page.screenshot({
        path: shotPath('first-paint', `no-js-picker-${size.width}x${size.height}-${scheme}.png`),
      });
      await context.close();
    }
  }
});

test.describe('before the scripts arrive, the page picks the frame and the theme', () => {
  test.use({ colorScheme: 'light', viewport: SIZES[0] });

  const CASES = [
    { path: '/live', user: 'returning', theme: 'dark', frame: 'home', tab: '🔴 Live', bg: DARK_BG },
    { path: '/', user: 'returning', theme: undefined, frame: 'home', tab: '⭐ Top du jour', bg: LIGHT_BG },
    { path: '/calendrier/', user: 'returning', theme: 'light', frame: 'home', tab: '📅 Calendrier', bg: LIGHT_BG },
    { path: '/match/12', user: 'new', theme: 'dark', frame: 'picker', tab: undefined, bg: DARK_BG },
    { path: '/match/12', user: 'returning', theme: 'dark', frame: undefined, tab: undefined, bg: undefined },
  ] as const;
  for (const { path, user, theme, frame, tab, bg } of CASES)
    test(`${user} user at ${path} (stored theme: ${theme ?? 'none'})`, async ({ page }) => {
      await withoutScripts(page);
      if (user === 'returning') await returningUser(page, theme);
      else if (theme)
        await page.addInitScript((m) => window.localStorage.setItem('theme_mode', JSON.stringify(m)), theme);
      await page.goto(WEB_URL + path);
      if (frame === undefined) {
        // no frame on a page that is not an entry screen: the app draws it as before
        await expect(page.locator('#first-paint')).toHaveCount(0);
        await expect(page.locator('#first-paint-style')).toHaveCount(0);
        return;
      }
      await expect(page.locator(`#first-paint [data-fp-frame=${frame}]`)).toBeVisible();
      await expect(page.locator(`#first-paint [data-fp-frame=${frame === 'home' ? 'picker' : 'home'}]`)).toBeHidden();
      expect(await frameBackground(page)).toBe(bg);
      if (tab) {
        // the tab of the address takes the accent, the others the faint colour
        const colours = await page
          .locator('#first-paint [data-fp-frame=home] div[dir=auto]')
          .evaluateAll((els) => els.map((el) => [el.textContent, getComputedStyle(el).color]));
        const tabs = colours.filter(([text]) =>
          ['⭐ Top du jour', '🔴 Live', "Aujourd'hui", '📅 Calendrier'].includes(text!),
        );
        expect(tabs.filter(([, c]) => c === (bg === DARK_BG ? 'rgb(31, 191, 117)' : 'rgb(19, 116, 71)'))).toEqual([
          [tab, expect.any(String)],
        ]);
      }
    });
});

test.describe('the app takes over the first paint', () => {
  for (const size of SIZES) {
    test.describe(`at ${size.width}×${size.height}`, () => {
      test.use({ viewport: size });
      const CASES = (['dark', 'light'] as const).flatMap((scheme) => [
        { user: 'new', texts: PICKER_TEXTS, heading: 'Choisis tes championnats', scheme },
        { user: 'returning', texts: HOME_TEXTS, heading: 'Brivalto', scheme },
      ]);
      for (const c of CASES)
        test(`of a ${c.user} user (${c.scheme} theme): same places, no shift, drawn in the same frame`, async ({
          page,
          browser,
        }) => {
          // what the document alone paints
          const context = await browser.newContext({ viewport: size, colorScheme: c.scheme, locale: 'fr-FR' });
          const first = await context.newPage();
          await withoutScripts(first);
          if (c.user === 'returning') await returningUser(first);
          await first.goto(WEB_URL);
          await expect(first.locator('#first-paint [data-fp-frame]:visible')).toBeVisible();
          const painted = await boxesOf(first, '#first-paint', [...c.texts]);
          await first.screenshot({
            path: shotPath('first-paint', `frame-${c.user}-${size.width}x${size.height}-${c.scheme}.png`),
          });
          await context.close();

          await page.emulateMedia({ colorScheme: c.scheme });
          if (c.user === 'returning') await returningUser(page);
          await page.addInitScript((heading) => {
            const w = window as unknown as { shifts: number; takenOver: string | null };
            w.shifts = 0;
            w.takenOver = null;
            new PerformanceObserver((list) => {
              for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
                if (!e.hadRecentInput) w.shifts += e.value;
              }
            }).observe({ type: 'layout-shift', buffered: true });
            // when the frame goes, the app's own screen must already be there (never a blank or a spinner between)
            let painted = false;
            new MutationObserver((_, observer) => {
              if (document.getElementById('first-paint')) painted = true;
              if (!painted || document.getElementById('first-paint')) return;
              const root = document.getElementById('root');
              const shown = Array.from(root?.querySelectorAll('[role=heading]') ?? []).map((el) => el.textContent);
              w.takenOver = shown.includes(heading) ? 'screen' : 'nothing';
              observer.disconnect();
            }).observe(document, { childList: true, subtree: true });
          }, c.heading);
          await page.goto(WEB_URL);
          await expect(page.locator('#first-paint')).toHaveCount(0);
          await expect(page.locator('#first-paint-style')).toHaveCount(0);
          expect(await page.evaluate(() => (window as unknown as { takenOver: string }).takenOver)).toBe('screen');

          // the app's screen, once its list has come
          if (c.user === 'new') await expect(page.getByRole('checkbox', { name: 'Ligue 1' })).toBeVisible();
          else await expect(page.getByText('Les 3 pronostics les plus sûrs de Brivalto.')).toBeVisible();
          const drawn = await boxesOf(page, '#root', [...c.texts]);
          c.texts.forEach((text, i) => {
            const [a, b] = [painted[i], drawn[i]];
            expect(a, `"${text}" in the frame`).not.toBeNull();
            expect(b, `"${text}" in the app`).not.toBeNull();
            for (const k of ['x', 'y', 'width', 'height'] as const) {
              expect(Math.abs(a![k] - b![k]), `${k} of "${text}": frame ${a![k]}, app ${b![k]}`).toBeLessThanOrEqual(
                1.5,
              );
            }
          });
          await page.screenshot({
            path: shotPath('first-paint', `app-${c.user}-${size.width}x${size.height}-${c.scheme}.png`),
          });
          expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBeLessThanOrEqual(0.05);

          // and the screen answers
          if (c.user === 'new') {
            await page.getByRole('checkbox', { name: 'Ligue 1' }).click();
            await expect(page.getByText('1 sélectionné(s)')).toBeVisible();
          } else {
            await page.getByRole('tab', { name: '🔴 Live' }).click();
            await expect(page).toHaveURL(/\/live$/);
          }
        });
    });
  }
});
