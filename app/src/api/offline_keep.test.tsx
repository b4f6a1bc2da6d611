import { screen } from '@testing-library/react-native';

import { createTestSettings, renderWithProviders, startTestServer } from '../test_support';
import type { TestServer } from '../test_support';
import { _MatchesTab } from '../screens/home/day_tabs';
import { createHttpClient } from '../platform/http';
import { ApiClient } from './api_client';
import { KEEP_LIMITS, OfflineKeep, keepEntry, keptAgeText, keptInfo } from './offline_keep';
import type { KeptEntry } from './offline_keep';

const MIN = 60_000;

describe('the age line', () => {
  test.each([
    ['list', 12 * MIN, "Hors ligne — scores d'il y a 12 min"],
    ['list', 20_000, "Hors ligne — scores d'il y a moins d'une minute"],
    ['list', 3 * 60 * MIN + 5 * MIN, "Hors ligne — scores d'il y a 3 h"],
    ['list', 3 * 24 * 60 * MIN, "Hors ligne — scores d'il y a 3 j"],
    ['analysis', 7 * MIN, "Hors ligne — analyse d'il y a 7 min"],
  ] as const)('%s kept %i ms ago: %s', (kind, age, text) => {
    expect(keptAgeText(kind, 1_000_000_000, 1_000_000_000 + age)).toBe(text);
  });
});

describe('the bounds', () => {
  const entry = (key: string, kind: KeptEntry['kind'], at: number, size = 10): KeptEntry => ({
    key,
    kind,
    at,
    body: 'x'.repeat(size),
  });

  test('per kind the newest stay; the same request replaces its older answer', () => {
    let kept: KeptEntry[] = [];
    for (let i = 0; i < 20; i++) kept = keepEntry(kept, entry(`list${i}`, 'list', i));
    for (let i = 0; i < 20; i++) kept = keepEntry(kept, entry(`analysis${i}`, 'analysis', 100 + i));
    expect(kept.filter((e) => e.kind === 'list').map((e) => e.key)).toEqual(
      Array.from({ length: KEEP_LIMITS.list }, (_, i) => `list${19 - i}`),
    );
    expect(kept.filter((e) => e.kind === 'analysis')).toHaveLength(KEEP_LIMITS.analysis);
    kept = keepEntry(kept, entry('list19', 'list', 500));
    expect(kept.filter((e) => e.key === 'list19').map((e) => e.at)).toEqual([500]);
  });

  test('in total no more than the limit of characters, the oldest let go', () => {
    const big = Math.floor(KEEP_LIMITS.chars / 3) + 1;
    let kept: KeptEntry[] = [];
    for (let i = 0; i < 4; i++) kept = keepEntry(kept, entry(`a${i}`, 'analysis', i, big));
    expect(kept.map((e) => e.key)).toEqual(['a3', 'a2']);
  });
});

describe('without a network', () => {
  let server: TestServer;
  let up = true;
  let live = 0;
  beforeAll(async () => {
    server = await startTestServer((req, res) => {
      if (!up) {
        // a server out of reach: the connection is cut without an answer
        req.socket.destroy();
        return;
      }
      live++;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ competitions: [], friendlies: [], n: live }));
    });
  });
  afterAll(() => server.close());
  const api = () => new ApiClient(createHttpClient(), server.url, { retryPauseMs: 1 });

  test('the last answer is given with its fetch time, then replaced once the server answers again', async () => {
    let now = 1_000_000;
    const stored: string[] = [];
    const keep = new OfflineKeep({ read: () => stored.at(-1), write: async (t) => void stored.push(t) }, () => now);
    const client = api();
    up = true;
    const first = (await keep.getJson(client, 'list', '/matches/live')) as Record<string, unknown>;
    expect(keptInfo(first)).toBeUndefined();
    await keep.flushed();
    // another run of the app, with what the first one stored, and no network
    const again = new OfflineKeep({ read: () => stored.at(-1), write: async () => undefined });
    up = false;
    now += 12 * MIN;
    const offline = (await again.getJson(client, 'list', '/matches/live')) as Record<string, unknown>;
    expect(offline['n']).toBe(first['n']);
    expect(keptInfo(offline)).toEqual({ kind: 'list', at: 1_000_000 });
    // nothing kept for another request: the failure stands
    await expect(again.getJson(client, 'list', '/matches/range', { from: 'x' })).rejects.toThrow();
    up = true;
    const back = (await again.getJson(client, 'list', '/matches/live')) as Record<string, unknown>;
    expect(keptInfo(back)).toBeUndefined();
    expect(back['n']).not.toBe(first['n']);
    client.close();
  });

  test('a day tab shows the kept scores with their age; a first start without network shows the error panel', async () => {
    const settings = await createTestSettings();
    const client = api();
    up = true;
    const online = renderWithProviders(
      <_MatchesTab api={client} settings={settings} onOpenServerSettings={async () => undefined} />,
      { settings },
    );
    await screen.findByText('Aucun match pour cette période.');
    online.unmount();
    up = false;
    renderWithProviders(<_MatchesTab api={client} settings={settings} onOpenServerSettings={async () => undefined} />, {
      settings,
    });
    expect(await screen.findByText("Hors ligne — scores d'il y a moins d'une minute")).toBeTruthy();
    screen.unmount();

    const fresh = await createTestSettings();
    renderWithProviders(<_MatchesTab api={client} settings={fresh} onOpenServerSettings={async () => undefined} />, {
      settings: fresh,
    });
    expect(await screen.findByTestId('error-view')).toBeTruthy();
    expect(screen.queryByTestId('kept-line')).toBeNull();
    client.close();
  });
});
