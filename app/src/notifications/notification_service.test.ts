import { ApiClient } from '../api/api_client';
import type { SettingsStore } from '../config/settings_store';
import { encodeJson } from '../models/json';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { createHttpClient } from '../platform/http';
import { createTestSettings, startTestServer } from '../test_support';
import type { TestServer } from '../test_support';
import { buildReminderPlan, NotificationService, planReminders, reminderTeamIds } from './notification_service';
import type { PlanEntry } from './notification_service';

// The scheduler that keeps the plan (the web's) stands in for the phone's.
jest.mock('../platform/notification_scheduler', () => jest.requireActual('../platform/notification_scheduler.web'));

const NOW = new Date('2026-12-20T12:00:00Z');
const MIN = 60_000;
const HOUR = 60 * MIN;

function iso(msFromNow: number): string {
  return new Date(NOW.getTime() + msFromNow).toISOString();
}

function entry(kickoff: string, pred = false, home = 'Lyon', away = 'Nice'): PlanEntry {
  return { home, away, kickoff, pred };
}

function planOf(...entries: PlanEntry[]): Map<number, PlanEntry> {
  return new Map(entries.map((e, i) => [1000 + i, e]));
}

describe('planReminders (the clock fixed at NOW)', () => {
  test('a match in 30 minutes is counted without a notification', () => {
    expect(planReminders(planOf(entry(iso(30 * MIN))), NOW)).toEqual({ reminders: [], fixtures: 1 });
  });

  test('a prediction match in 3 hours gets only the 1-hour reminder', () => {
    const kickoff = NOW.getTime() + 3 * HOUR;
    expect(planReminders(planOf(entry(iso(3 * HOUR), true)), NOW)).toEqual({
      reminders: [{ id: 0, at: kickoff - HOUR, title: "⚽ Coup d'envoi dans 1h", body: 'Lyon vs Nice' }],
      fixtures: 1,
    });
  });

  test('a prediction match in 2 days gets the prediction notice first, then the kick-off reminder', () => {
    const kickoff = NOW.getTime() + 48 * HOUR;
    expect(planReminders(planOf(entry(iso(48 * HOUR), true)), NOW).reminders).toEqual([
      {
        id: 0,
        at: kickoff - 6 * HOUR,
        title: '🔮 Prédiction prête',
        body: 'Lyon vs Nice — analyse Brivalto disponible',
      },
      { id: 1, at: kickoff - HOUR, title: "⚽ Coup d'envoi dans 1h", body: 'Lyon vs Nice' },
    ]);
  });

  test.each([
    ['exactly 1 hour ahead (not strictly later)', iso(HOUR), 0, 1],
    ['a kick-off that is not a date (skipped, not counted)', 'bientôt', 0, 0],
    ['a missing kick-off (read as the text "null")', 'null', 0, 0],
  ])('%s', (_name, kickoff, count, fixtures) => {
    const out = planReminders(planOf(entry(kickoff)), NOW);
    expect([out.reminders.length, out.fixtures]).toEqual([count, fixtures]);
  });

  test('a kick-off without an offset is local time', () => {
    const local = new Date(NOW.getTime() + 5 * HOUR);
    const pad = (n: number) => String(n).padStart(2, '0');
    const text = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}T${pad(local.getHours())}:${pad(local.getMinutes())}:00`;
    expect(planReminders(planOf(entry(text)), NOW).reminders[0]?.at).toBe(NOW.getTime() + 4 * HOUR);
  });

  test('31 prediction fixtures far ahead: ids 0 to 59 on the first 30, the run stops before the 31st', () => {
    const plan = planOf(...Array.from({ length: 31 }, (_, i) => entry(iso((72 + i) * HOUR), true, `H${i}`, `A${i}`)));
    const out = planReminders(plan, NOW);
    expect(out.reminders.map((r) => r.id)).toEqual(Array.from({ length: 60 }, (_, i) => i));
    expect(out.fixtures).toBe(30);
    expect(out.reminders.at(-1)?.body).toBe('H29 vs A29');
  });

  test('the stop comes after a whole fixture: at most 61 notifications', () => {
    const plan = planOf(
      entry(iso(72 * HOUR)),
      ...Array.from({ length: 40 }, (_, i) => entry(iso((80 + i) * HOUR), true)),
    );
    const out = planReminders(plan, NOW);
    expect(out.reminders.length).toBe(61);
    expect(out.fixtures).toBe(31);
  });
});

describe('buildReminderPlan', () => {
  const server = {
    matches: [
      { fixture_id: 1, home: 'Lens', away: 'Lille', kickoff: '2026-12-22T20:00:00Z', has_prediction: true },
      { fixture_id: 2, away: 'Brest', kickoff: '2026-12-23T20:00:00Z', has_prediction: 'yes' },
      { fixture_id: 1, home: 'Lens', away: 'Metz', kickoff: '2026-12-22T21:00:00Z', has_prediction: true },
    ],
  };

  test('the server entries first (a repeated id replaces in place), then the stored matches with reminders on', () => {
    const stored = [
      { id: 3, home: 'Paris', away: 'Nantes', kickoff: '2026-12-24T20:00:00Z', notify: true },
      { id: 1, home: 'X', away: 'Y', kickoff: '2026-12-22T18:00:00Z' },
      { id: 4, home: 'Off', away: 'Off', kickoff: '2026-12-24T20:00:00Z', notify: false },
      { id: 5, kickoff: '2026-12-25T20:00:00Z' },
    ];
    expect([...buildReminderPlan(server, stored)]).toEqual([
      [1, { home: 'Lens', away: 'Metz', kickoff: '2026-12-22T21:00:00Z', pred: true }],
      [2, { home: '?', away: 'Brest', kickoff: '2026-12-23T20:00:00Z', pred: false }],
      [3, { home: 'Paris', away: 'Nantes', kickoff: '2026-12-24T20:00:00Z', pred: false }],
      [5, { home: '?', away: '?', kickoff: '2026-12-25T20:00:00Z', pred: false }],
    ]);
  });

  test.each([
    ['an answer that is not an object', [1, 2]],
    ['"matches" that is not a list', { matches: 'none' }],
    ['a fixture id that is not a whole number', { matches: [{ fixture_id: '7', kickoff: '2026-12-22T20:00:00Z' }] }],
  ])('fails on %s', (_name, answer) => {
    expect(() => buildReminderPlan(answer, [])).toThrow();
  });

  test('no "matches" at all is no match', () => {
    expect(buildReminderPlan({}, []).size).toBe(0);
  });

  test('team ids: every followed team whose "notify" is not false, in stored order', () => {
    expect(reminderTeamIds([{ id: 9, notify: true }, { id: 4, notify: false }, { id: 2 }])).toEqual([9, 2]);
  });
});

describe('NotificationService.scheduleMatchReminders', () => {
  type Gate = { ids: string; release: () => void };
  let server: TestServer;
  let answers: Record<string, { status: number; body: unknown }>;
  let holding: boolean;
  let gates: Gate[];
  let api: ApiClient;
  let settings: SettingsStore;

  beforeAll(async () => {
    server = await startTestServer(async (req, res) => {
      const ids = new URL(req.url ?? '/', server.url).searchParams.get('ids') ?? '';
      if (holding) await new Promise<void>((release) => gates.push({ ids, release }));
      const answer = answers[ids] ?? { status: 200, body: { matches: [] } };
      res.statusCode = answer.status;
      res.setHeader('content-type', 'application/json');
      res.end(encodeJson(answer.body));
    });
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(async () => {
    // the shared setup fakes only the clock; it is set to this suite's instant, timers and I/O run for real
    jest.setSystemTime(NOW);
    server.requests.length = 0;
    answers = {};
    holding = false;
    gates = [];
    clearDebugLog();
    settings = await createTestSettings();
    api = new ApiClient(createHttpClient(), server.url, { retryPauseMs: 1 });
  });

  afterEach(() => {
    api.close();
  });

  function upcoming(id: number, hoursAhead: number, pred: boolean) {
    return { fixture_id: id, home: `H${id}`, away: `A${id}`, kickoff: iso(hoursAhead * HOUR), has_prediction: pred };
  }

  async function pendingBodies(): Promise<string[]> {
    return (await NotificationService.pendingReminders()).map((r) => `${r.id} ${r.title} ${r.body}`);
  }

  async function waitFor(done: () => boolean) {
    for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
    if (!done()) throw new Error('condition not met in time');
  }

  test('the teams with reminders on are asked in stored order, and their fixtures come before the stored matches', async () => {
    await settings.toggleFavoriteTeam(5, 'Lens', null);
    await settings.toggleFavoriteTeam(8, 'Metz', null);
    await settings.setTeamNotify(8, false);
    await settings.toggleFavoriteTeam(7, 'Brest', null);
    await settings.toggleFavoriteMatch(30, 'Paris', 'Nantes', iso(10 * HOUR));
    answers['5,7'] = {
      status: 200,
      body: { matches: [upcoming(10, 48, true), { ...upcoming(11, 30, false), home: null }] },
    };

    await NotificationService.scheduleMatchReminders(api, settings);

    expect(server.requests.map((r) => r.url)).toEqual(['/matches/upcoming-for-teams?ids=5%2C7&days=4']);
    expect(await pendingBodies()).toEqual([
      `0 🔮 Prédiction prête H10 vs A10 — analyse Brivalto disponible`,
      `1 ⚽ Coup d'envoi dans 1h H10 vs A10`,
      `2 ⚽ Coup d'envoi dans 1h ? vs A11`,
      `3 ⚽ Coup d'envoi dans 1h Paris vs Nantes`,
    ]);
    expect(debugLogLines()).toContain('Scheduled reminders for 3 favourite matches (4 notifs)');
  });

  test('no favourites: no request, everything cancelled, "0 favourite matches (0 notifs)"', async () => {
    await settings.toggleFavoriteMatch(30, 'Paris', 'Nantes', iso(10 * HOUR));
    await NotificationService.scheduleMatchReminders(api, settings);
    expect(await pendingBodies()).toHaveLength(1);

    await settings.toggleFavoriteMatch(30, 'Paris', 'Nantes', iso(10 * HOUR));
    await NotificationService.scheduleMatchReminders(api, settings);

    expect(server.requests).toHaveLength(0);
    expect(await pendingBodies()).toEqual([]);
    expect(debugLogLines().at(-1)).toBe('Scheduled reminders for 0 favourite matches (0 notifs)');
  });

  test('the global switch off cancels, purges and requests nothing', async () => {
    await settings.toggleFavoriteTeam(5, 'Lens', null);
    await settings.toggleFavoriteMatch(30, 'Paris', 'Nantes', iso(10 * HOUR));
    await settings.toggleFavoriteMatch(31, 'Old', 'Game', iso(-3 * HOUR));
    await NotificationService.scheduleMatchReminders(api, settings);
    expect(await pendingBodies()).toHaveLength(1);
    server.requests.length = 0;

    await settings.setNotificationsEnabled(false);
    await NotificationService.scheduleMatchReminders(api, settings);

    expect(server.requests).toHaveLength(0);
    expect(await pendingBodies()).toEqual([]);
    expect(settings.favoriteMatches.map((m) => m['id'])).toEqual([30]);
    expect(debugLogLines().at(-1)).toBe('Notifications globally off — cleared.');
  });

  test.each([
    ['the server fails', { status: 500, body: { detail: 'Panne' } }],
    ['the answer is not an object', { status: 200, body: [] }],
  ])(
    '%s: the stored matches are still planned, and nothing was cancelled before the plan was ready',
    async (_name, answer) => {
      await settings.toggleFavoriteMatch(30, 'Paris', 'Nantes', iso(10 * HOUR));
      await settings.toggleFavoriteTeam(5, 'Lens', null);
      answers['5'] = { status: 200, body: { matches: [upcoming(10, 48, false)] } };
      await NotificationService.scheduleMatchReminders(api, settings);
      expect(await pendingBodies()).toEqual([
        `0 ⚽ Coup d'envoi dans 1h H10 vs A10`,
        `1 ⚽ Coup d'envoi dans 1h Paris vs Nantes`,
      ]);
      answers['5'] = answer;
      holding = true;

      const run = NotificationService.scheduleMatchReminders(api, settings);
      await waitFor(() => gates.length === 1);
      // while the request waits, the earlier plan is still pending
      expect(await pendingBodies()).toHaveLength(2);
      holding = false;
      for (const g of gates) g.release();
      await run;

      expect(await pendingBodies()).toEqual([`0 ⚽ Coup d'envoi dans 1h Paris vs Nantes`]);
      const lines = debugLogLines();
      expect(
        lines.some((l) => l.startsWith('Upcoming matches unavailable, reminders planned from the stored matches: ')),
      ).toBe(true);
      expect(lines.at(-1)).toBe('Scheduled reminders for 1 favourite matches (1 notifs)');
    },
  );

  test.each(['older', 'newer'] as const)(
    'two overlapping runs, the %s answered first: only the newer plan is scheduled',
    async (first) => {
      await settings.toggleFavoriteTeam(1, 'Lens', null);
      answers['1'] = { status: 200, body: { matches: [upcoming(100, 48, true), upcoming(101, 50, false)] } };
      answers['2'] = { status: 200, body: { matches: [upcoming(200, 30, false)] } };
      holding = true;
      const older = NotificationService.scheduleMatchReminders(api, settings);
      await waitFor(() => gates.length === 1);

      await settings.toggleFavoriteTeam(1, 'Lens', null);
      await settings.toggleFavoriteTeam(2, 'Brest', null);
      const newer = NotificationService.scheduleMatchReminders(api, settings);
      await waitFor(() => gates.length === 2);

      const [a, b] = first === 'older' ? [gates[0]!, gates[1]!] : [gates[1]!, gates[0]!];
      a.release();
      await (first === 'older' ? older : newer);
      b.release();
      await Promise.all([older, newer]);

      expect(gates.map((g) => g.ids)).toEqual(['1', '2']);
      expect(await pendingBodies()).toEqual([`0 ⚽ Coup d'envoi dans 1h H200 vs A200`]);
      expect(debugLogLines()).toContain('scheduleMatchReminders superseded by a newer run.');
    },
  );

  test('switching off while a run waits on the server leaves nothing pending', async () => {
    await settings.toggleFavoriteTeam(1, 'Lens', null);
    answers['1'] = { status: 200, body: { matches: [upcoming(100, 48, true)] } };
    holding = true;
    const older = NotificationService.scheduleMatchReminders(api, settings);
    await waitFor(() => gates.length === 1);
    await settings.setNotificationsEnabled(false);
    await NotificationService.scheduleMatchReminders(api, settings);
    gates[0]!.release();
    await older;
    expect(await pendingBodies()).toEqual([]);
  });
});
