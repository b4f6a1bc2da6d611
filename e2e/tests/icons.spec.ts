// The icons on the web build: the first load fetches only the app's subset icon fonts (never the
// full Material Community, Material or Ionicons fonts), every icon is drawn with its glyph, and
// screenshots of the home screen, a destination of the shell and the analysis page in both themes
// and two sizes.

import { expect, test } from '../support/demo_clock';
import type { APIRequestContext, Page } from '@playwright/test';

import { API_URL } from '../support/env';
import { localDate, localDayRangeInPage, openHome, PHONE_SIZES, shotPath } from './home_helpers';
import type { ListDoc } from './home_helpers';

const SUBSET_FONTS = ['brivalto-material-community', 'brivalto-material', 'brivalto-ionicons'];

/** A finished match of yesterday's first group, which the calendar draws at the top of its list. */
async function yesterdayMatch(page: Page, request: APIRequestContext): Promise<number | undefined> {
  const range = await localDayRangeInPage(page, -1);
  const list = (await (await request.get(`${API_URL}/matches/range`, { params: range })).json()) as ListDoc;
  const first = (list.competitions ?? []).find((g) => (g.matches ?? []).length > 0);
  return first?.matches?.find((m) => m.status === 'FT')?.fixture_id;
}

test('the first load fetches the subset icon fonts only, and the icons are drawn with them', async ({ page }) => {
  const fonts: string[] = [];
  page.on('request', (r) => {
    if (/\.(ttf|otf|woff2?)(\?|$)/.test(r.url())) fonts.push(new URL(r.url()).pathname);
  });
  await openHome(page, 'dark');
  await expect(page.getByRole('tab', { name: 'Favoris' })).toBeVisible();
  // the shell draws Ionicons and Material Community glyphs (Material ones appear with the match tiles)
  const shellFonts = ['brivalto-material-community', 'brivalto-ionicons'];
  await expect
    .poll(() => page.evaluate((families) => families.filter((f) => !document.fonts.check(`24px "${f}"`)), shellFonts))
    .toEqual([]);
  expect(fonts.filter((f) => /MaterialCommunityIcons|MaterialIcons|Ionicons/.test(f))).toEqual([]);
  expect(fonts.length).toBeGreaterThan(0);
  for (const f of fonts) expect(f).toMatch(/\/(material_community_icons|material_icons|ionicons)\.[0-9a-f]+\.ttf$/);
  // a navigation icon is a glyph of the subset font, not an empty box
  const glyph = await page.getByRole('tab', { name: 'Favoris' }).evaluate((tab) => {
    const icon = Array.from(tab.querySelectorAll('div')).find((d) =>
      getComputedStyle(d).fontFamily.includes('brivalto'),
    );
    return icon ? { family: getComputedStyle(icon).fontFamily, width: icon.getBoundingClientRect().width } : null;
  });
  expect(glyph?.family).toContain('brivalto-material-community');
  expect(glyph?.width).toBeGreaterThan(10);
});

for (const theme of ['light', 'dark'] as const) {
  for (const size of PHONE_SIZES) {
    test(`screenshots of the icons, ${theme} theme, ${size.width}×${size.height}`, async ({ page, request }) => {
      const shot = (name: string) =>
        page.screenshot({ path: shotPath('icons', `${name}-${theme}-${size.width}x${size.height}.png`) });
      await page.setViewportSize(size);
      await openHome(page, theme);
      await page.evaluate(
        (families) => Promise.all(families.map((f) => document.fonts.load(`24px "${f}"`))),
        SUBSET_FONTS,
      );
      await shot('home');

      await page.getByRole('tab', { name: 'Favoris' }).click();
      await expect(page.getByRole('tab', { name: 'Favoris' })).toHaveAttribute('aria-selected', 'true');
      await shot('favorites');
      await page.getByRole('tab', { name: 'Accueil' }).click();

      const id = await yesterdayMatch(page, request);
      expect(id, 'a finished match yesterday').toBeDefined();
      await page.getByRole('tab', { name: '📅 Calendrier' }).click();
      const [y, m, d] = await localDate(page, -1);
      await page.getByTestId(`day-chip-${y}-${m}-${d}`).click();
      await shot('calendar');
      await page.getByTestId(`match-tile-${id}`).first().click();
      await expect(page.getByText('Analyse du match')).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Pronostic' })).toBeVisible();
      await shot('analysis');
    });
  }
}
