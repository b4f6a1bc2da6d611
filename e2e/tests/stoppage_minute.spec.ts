// The live list's minute in stoppage time: "90+3'" as the match page writes it, from the stream's diffs.
import { expect, test } from '../support/demo_clock';

import { API_URL } from '../support/env';
import { openHome, shotPath } from './home_helpers';

type Card = { fixture_id: number; status?: string; elapsed?: number | null; extra?: number };
type List = { competitions?: { matches?: Card[] }[]; friendlies?: Card[] };

test('a match in stoppage time shows its stoppage minute in the live list', async ({ page, request }) => {
  test.setTimeout(200_000);
  await openHome(page, 'dark');
  await page.getByRole('tab', { name: '🔴 Live' }).click();
  await expect(page.getByTestId(/^match-tile-\d+$/).first()).toBeVisible({ timeout: 60_000 });
  // the demo clock runs 30 times faster: a half's stoppage time lasts a few seconds, and the friendlies in play
  // reach one within a few minutes of play
  const seen = await page.waitForFunction(
    () => {
      for (const cell of Array.from(document.querySelectorAll('[data-testid="time-cell"]'))) {
        const text = cell.textContent ?? '';
        if (/^(45|90)\+\d+'$/.test(text)) {
          const tile = cell.closest('[data-testid^="match-tile-"]');
          return { text, id: Number(tile?.getAttribute('data-testid')?.slice('match-tile-'.length)) };
        }
      }
      return null;
    },
    undefined,
    { timeout: 180_000, polling: 200 },
  );
  const { text, id } = (await seen.jsonValue()) as { text: string; id: number };
  await page.screenshot({ path: shotPath('b33', 'live-stoppage-dark-412x915.png') });
  const [minute, extra] = text.slice(0, -1).split('+').map(Number);
  // the live list the server sends says the same (or a minute later)
  const list = (await (await request.get(`${API_URL}/matches/live`)).json()) as List;
  const card = [...(list.competitions ?? []).flatMap((g) => g.matches ?? []), ...(list.friendlies ?? [])].find(
    (c) => c.fixture_id === id,
  );
  expect(card, `match ${id} in the live list`).toBeDefined();
  if (card?.elapsed === minute) expect(card.extra ?? 0).toBeGreaterThanOrEqual(extra as number);
});
