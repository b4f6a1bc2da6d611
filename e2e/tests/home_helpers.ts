// Shared steps of the home-screen browser tests.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { WEB_URL } from '../support/env';

/** Opens the app with onboarding already done and no league selection, on the home screen, in `theme` if given. */
export async function openHome(page: Page, theme?: 'light' | 'dark'): Promise<void> {
  await page.addInitScript((mode) => {
    // the preference store keeps JSON text per key
    window.localStorage.setItem('onboarding_done', 'true');
    window.localStorage.removeItem('selected_leagues');
    if (mode !== null) window.localStorage.setItem('theme_mode', JSON.stringify(mode));
  }, theme ?? null);
  await page.goto(WEB_URL);
  await page.getByRole('tab', { name: '⭐ Top du jour' }).waitFor();
}

/**
 * Where a screenshot goes: `E2E_SHOTS_DIR/<group>/<file>` when that folder is set (to look at the pictures), else the
 * test's own output folder.
 */
export function shotPath(group: string, file: string): string {
  const root = process.env.E2E_SHOTS_DIR;
  if (!root) return test.info().outputPath(file);
  const dir = join(root, group);
  mkdirSync(dir, { recursive: true });
  return join(dir, file);
}

/** The phone sizes the screenshots are taken at. */
export const PHONE_SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

/**
 * Screenshots of the page at each phone size, as `<name>-<width>x<height>.png` in `group` (see `shotPath`), each after
 * a pause for the new layout; the viewport is then the tests' default (412 × 915) again.
 */
export async function shootPhoneSizes(page: Page, group: string, name: string): Promise<void> {
  for (const size of PHONE_SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await page.screenshot({ path: shotPath(group, `${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize({ width: 412, height: 915 });
}

/** The phone's local date `days` days from today, as [year, month, day] (computed in the page's own zone). */
export function localDate(page: Page, days: number): Promise<[number, number, number]> {
  return page.evaluate((k) => {
    const t = new Date();
    const d = new Date(t.getFullYear(), t.getMonth(), t.getDate() + k);
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()] as [number, number, number];
  }, days);
}

/** The UTC range of a local day of the page, as the app sends it. */
export function localDayRangeInPage(page: Page, days: number): Promise<{ start: string; end: string }> {
  return page.evaluate((k) => {
    const t = new Date();
    const start = new Date(t.getFullYear(), t.getMonth(), t.getDate() + k);
    const end = new Date(t.getFullYear(), t.getMonth(), t.getDate() + k + 1);
    return { start: start.toISOString(), end: end.toISOString() };
  }, days);
}

export type ListDoc = {
  competitions?: {
    country?: string;
    competition?: string;
    matches?: { fixture_id: number; home?: { name?: string }; status?: string }[];
  }[];
  friendlies?: unknown[];
};
