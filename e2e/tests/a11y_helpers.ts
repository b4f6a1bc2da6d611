// Shared steps of the accessibility tests: reaching screens whatever the day's data holds.
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

import { localDate } from './home_helpers';

export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();

/** The test id of the first match tile in view (the tab view lays its other pages beside the one shown), if any. */
export function tileInView(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('[data-testid^="match-tile-"]'))) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.left >= 0 && r.right <= window.innerWidth && r.top >= 0 && r.bottom <= window.innerHeight) {
        return el.getAttribute('data-testid');
      }
    }
    return null;
  });
}

/** Opens the analysis of a match of today, else of a day around it in the calendar, whatever the day's data. */
export async function openAnyAnalysis(page: Page): Promise<void> {
  const shown = async (empty: string) => {
    await expect(async () => {
      const found = (await tileInView(page)) !== null || (await page.getByText(empty).first().isVisible());
      expect(found).toBe(true);
    }).toPass();
    return tileInView(page);
  };
  await tab(page, "Aujourd'hui");
  let id = await shown('Aucun match pour cette période.');
  if (id === null) {
    await tab(page, '📅 Calendrier');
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
