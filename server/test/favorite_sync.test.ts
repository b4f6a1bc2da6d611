// The favourites of one account across its devices: the merge rules on their own, then two devices and an older app
// against a live server.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { StartedServer } from '../src/boot.js';
import { CLOCK_SLACK_MS, listsOf, mergeFavorites } from '../src/auth/favorite_items.js';
import type { FavoriteItem } from '../src/auth/favorite_items.js';
import { get, obj, startTestServer } from './support.js';

/**
 * The small times used with this helper lie far below NOW, so the limit on future change times
 * never interferes with the merge cases. Without a name, data is null as a whole rather than an
 * object with an empty name.
 */
const team = (id: string, present: boolean, at: number, name: string | null = null): FavoriteItem => ({
  kind: 'teams',
  id,
  present,
  changed_at: at,
  data: name === null ? null : { name, logo: null },
});

describe('merge rules', () => {
  const NOW = 1_800_000_000_000;

  // Each row holds the title, the stored item, the incoming one, then the presence and change time
  // expected. In the second row the stored presence at 300 beats the removal at 200, so true and
  // 300 remain.
  const cases: [string, FavoriteItem, FavoriteItem, boolean, number][] = [
    ['a later removal wins over an earlier presence', team('5', true, 100), team('5', false, 200), false, 200],
    ['an earlier removal loses to a later presence', team('5', true, 300), team('5', false, 200), true, 300],
    ['a later presence wins over an earlier removal', team('5', false, 100), team('5', true, 200), true, 200],
    ['at equal times the removal wins', team('5', true, 100), team('5', false, 100), false, 100],
    ['a stored removal at equal time stays', team('5', false, 100), team('5', true, 100), false, 100],
  ];
  for (const [what, stored, timed, present, at] of cases) {
    test(what, () => {
      // Both inputs share kind and id, so they must fold into one item; rest catches a duplicate
      // that would otherwise go unnoticed.
      const [item, ...rest] = mergeFavorites([stored], [timed], {}, NOW);
      assert.deepEqual([item?.present, item?.changed_at, rest.length], [present, at, 0]);
    });
  }

  test('the union of two sets keeps the order items were first seen; the names come along', () => {
    // The incoming list names 2 before 1, yet 1 stays first because it was stored. Its nameless
    // copy at time 5 is older than 10 and must not wipe out the name Lens.
    const merged = mergeFavorites(
      [team('1', true, 10, 'Lens')],
      [team('2', true, 20, 'Nice'), team('1', true, 5)],
      {},
      NOW,
    );
    assert.deepEqual(listsOf(merged), { teams: ['1', '2'], matches: [], leagues: [] });
    assert.deepEqual(
      merged.map((i) => i.data?.['name']),
      ['Lens', 'Nice'],
    );
  });

  test('plain lists add what they name, bring back a removed item, and never remove', () => {
    const stored = [team('1', true, 10, 'Lens'), team('2', false, 20)];
    // Plain lists carry no times. Item 2, removed at 20, returns stamped NOW; 3 and 61 are new; 1
    // is not named and still stays, since absence from a plain list is no removal.
    const merged = mergeFavorites(stored, [], { teams: ['2', '3'], leagues: ['61'] }, NOW);
    assert.deepEqual(listsOf(merged), { teams: ['1', '2', '3'], matches: [], leagues: ['61'] });
    assert.equal(merged.find((i) => i.id === '2')?.changed_at, NOW);
    // An untouched item keeps its own time. Stamping it NOW would let it beat a genuine removal
    // made earlier on another device.
    assert.equal(merged.find((i) => i.id === '1')?.changed_at, 10);
  });

  test("a change time far ahead of the server's clock is taken as now: it cannot outlive every later change", () => {
    // The removal claims to come from a year ahead. Kept as sent, it would defeat every re-adding
    // of the team until that date.
    const [ahead] = mergeFavorites([], [team('5', false, NOW + 365 * 86_400_000)], {}, NOW);
    assert.equal(ahead?.changed_at, NOW);
    // The limit is inclusive: a time exactly CLOCK_SLACK_MS ahead is kept as sent, which spares
    // devices whose clocks run slightly fast.
    const [near] = mergeFavorites([], [team('5', false, NOW + CLOCK_SLACK_MS)], {}, NOW);
    assert.equal(near?.changed_at, NOW + CLOCK_SLACK_MS);
  });
});

let s: StartedServer;
before(async () => {
  s = await startTestServer();
});
after(async () => {
  // If the start failed, s is still undefined; the optional call keeps a second error from hiding
  // the first.
  await s?.close();
});

/**
 * Returns the answer whatever its status, so refusals can be checked too. Without a token no
 * authorization header is sent, which the 401 check relies on.
 */
async function post(p: string, body: unknown, token?: string) {
  return get(s.url, p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

let counter = 0;
async function account(): Promise<{ email: string; token: string }> {
  // The counter separates accounts within a run and the process id separates runs, so no test
  // meets another's favourites.
  const email = `fav${++counter}.${process.pid}@exemple.fr`;
  const a = await post('/api/auth/register', {
    email,
    password: 'correct horse 1',
    accept_terms: true,
    accept_privacy: true,
  });
  assert.equal(a.status, 201, JSON.stringify(a.body));
  return { email, token: String(obj(a.body, 'register')['access_token']) };
}

/**
 * A further login to the same account stands for another device; the password has to match the one
 * account() registers.
 */
async function signIn(email: string): Promise<string> {
  const a = await post('/api/auth/login', { email, password: 'correct horse 1' });
  assert.equal(a.status, 200, JSON.stringify(a.body));
  return String(obj(a.body, 'login')['access_token']);
}

/**
 * favorites lists just the ids present now, while items also carries removals with their times,
 * which a device needs to learn that something was removed.
 */
type SyncAnswer = { favorites: Record<string, string[]>; items: FavoriteItem[] };
async function sync(token: string, body: unknown): Promise<SyncAnswer> {
  const a = await post('/api/favorites/sync', body, token);
  assert.equal(a.status, 200, JSON.stringify(a.body));
  const doc = obj(a.body, 'sync');
  return {
    favorites: obj(doc['user'], 'user')['favorites'] as Record<string, string[]>,
    items: doc['items'] as FavoriteItem[],
  };
}

describe('two devices of one account', () => {
  test('an addition on one reaches the other; a later removal on the other reaches the first; names travel', async () => {
    const { email, token: phoneA } = await account();
    const phoneB = await signIn(email);
    const lens = { kind: 'teams', id: '5', present: true, changed_at: 1000, data: { name: 'Lens', logo: '' } };
    await sync(phoneA, { items: [lens] });

    // Syncing an empty list changes nothing and returns the merged state, so it serves as a plain
    // read.
    const seenByB = await sync(phoneB, { items: [] });
    assert.deepEqual(seenByB.favorites['teams'], ['5']);
    assert.deepEqual(seenByB.items, [lens]);

    await sync(phoneB, { items: [{ ...lens, present: false, changed_at: 2000, data: null }] });
    // A still holds the team from its older change: it is told of the removal, and the removal stays
    const seenByA = await sync(phoneA, { items: [lens] });
    assert.deepEqual(seenByA.favorites['teams'], []);
    // The winning removal was sent with null data, yet the answer still carries the name Lens.
    assert.deepEqual(
      seenByA.items.map((i) => [i.id, i.present, i.changed_at, i.data?.['name']]),
      [['5', false, 2000, 'Lens']],
    );
  });

  test('two older apps each sending their own plain lists end with both sets; a newer one sees them all', async () => {
    const { email, token: first } = await account();
    const second = await signIn(email);
    await sync(first, { favorites: { teams: ['81'], matches: ['9001'], leagues: [] } });
    // The second app knows nothing of 81 or 9001 and does not name them; both must survive its
    // sync.
    const both = await sync(second, { favorites: { teams: ['95'], matches: [], leagues: ['61'] } });
    assert.deepEqual(both.favorites, { teams: ['81', '95'], matches: ['9001'], leagues: ['61'] });
    const newer = await sync(second, { items: [] });
    assert.deepEqual(newer.items.map((i) => `${i.kind}:${i.id}:${String(i.present)}`).sort(), [
      'leagues:61:true',
      'matches:9001:true',
      'teams:81:true',
      'teams:95:true',
    ]);
  });

  test('changes sent at once by several devices are all kept', async () => {
    const { email, token } = await account();
    const tokens = [token, await signIn(email), await signIn(email)];
    // Nine requests run together, three per token, each adding one id from 100 to 108. Were two of
    // them to read the same stored set and each write back its own merge, one id would vanish.
    await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        sync(tokens[i % 3]!, { items: [{ kind: 'matches', id: String(100 + i), present: true, changed_at: 10 + i }] }),
      ),
    );
    const all = await sync(token, { items: [] });
    // Arrival order is not fixed, so the ids are sorted; all have three digits, so text order
    // equals numeric order.
    assert.deepEqual(
      [...(all.favorites['matches'] ?? [])].sort(),
      Array.from({ length: 9 }, (_, i) => String(100 + i)),
    );
  });

  test('items of the wrong shape answer 422 in French; without a token 401', async () => {
    const { token } = await account();
    // Each entry breaks one thing: an unknown kind, a blank id, a negative time, a missing time, a
    // NUL character in the id or the name, and items that is no array.
    for (const items of [
      [{ kind: 'players', id: '1', present: true, changed_at: 1 }],
      [{ kind: 'teams', id: ' ', present: true, changed_at: 1 }],
      [{ kind: 'teams', id: '1', present: true, changed_at: -1 }],
      [{ kind: 'teams', id: '1', present: true }],
      [{ kind: 'teams', id: '1\u0000', present: true, changed_at: 1 }],
      [{ kind: 'teams', id: '1', present: true, changed_at: 1, data: { name: 'Le\u0000ns' } }],
      'x',
    ]) {
      const a = await post('/api/favorites/sync', { items }, token);
      assert.equal(a.status, 422, JSON.stringify(items));
      assert.equal(typeof obj(a.body, 'error')['detail'], 'string');
    }
    // The body itself is valid, so the 401 can only come from the missing token.
    assert.equal((await post('/api/favorites/sync', { items: [] })).status, 401);
  });
});
