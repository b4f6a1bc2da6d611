// BRIVALTO_NOW: a server started at a fixed instant has the same demo day whatever the real date, and its demo clock
// runs on from that instant at DEMO_CLOCK_SPEED.
import assert from 'node:assert/strict';
import { after, describe, mock, test } from 'node:test';
import type { StartedServer } from '../src/boot.js';
import { getOk, startTestServer } from './support.js';

const AT = '2027-03-28T11:00:00+02:00';

type Day = Array<{ id: unknown; home: unknown; away: unknown; kickoff: unknown; league: unknown }>;

/** Today's matches (the UTC day of the demo clock) as the lists give them, without their changing state. */
async function demoDay(s: StartedServer): Promise<Day> {
  const now = s.ctx.clock.now();
  // The day is cut in UTC, where it always lasts 24 hours, so neither the machine's time zone nor
  // a summer-time change shifts the range.
  const start = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  const end = new Date(start.getTime() + 86_400_000);
  const doc = await getOk(s.url, `/matches/range?start=${start.toISOString()}&end=${end.toISOString()}`);
  const competitions = (doc['competitions'] ?? []) as Array<{ matches: Array<Record<string, unknown>> }>;
  const friendlies = (doc['friendlies'] ?? []) as Array<Record<string, unknown>>;
  // Sorting by id makes two servers' lists comparable even if they group or order the matches
  // differently.
  return [...competitions.flatMap((c) => c.matches), ...friendlies]
    .map((m) => ({
      id: m['fixture_id'],
      home: (m['home'] as { name?: unknown }).name,
      away: (m['away'] as { name?: unknown }).name,
      kickoff: m['kickoff'],
      league: (m['league'] as { name?: unknown }).name,
    }))
    .sort((a, b) => Number(a.id) - Number(b.id));
}

describe('a server started at a fixed instant', () => {
  const started: StartedServer[] = [];
  after(async () => {
    // The clock is restored here as well, because a failed assertion skips the reset at the end of
    // its test and would leave Date mocked while the servers close.
    mock.timers.reset();
    for (const s of started) await s.close();
  });

  test('has the same demo day whatever the real date, and /health gives its clock', async () => {
    const first = await startTestServer({ now: new Date(AT) });
    started.push(first);
    const health = await getOk(first.url, '/health');
    const shown = Date.parse(String(health['now']));
    // This first server runs on the real clock, so its time has moved on a little since the start;
    // up to a minute is accepted.
    assert.ok(shown >= Date.parse(AT) && shown - Date.parse(AT) < 60_000, `/health says ${String(health['now'])}`);
    const day = await demoDay(first);
    // Guards the next check, since every() is true for an empty list.
    assert.ok(day.length > 10, `only ${day.length} matches that day`);
    assert.ok(day.every((m) => String(m.kickoff).startsWith('2027-03-28')));

    // the same start more than a year later by the machine's own calendar
    mock.timers.enable({ apis: ['Date'], now: Date.parse('2028-08-14T21:45:00Z') });
    // Only Date is mocked, so real timers still run during the start. The mocked time stands
    // still, which is why the clock can be compared exactly below.
    const later = await startTestServer({ now: new Date(AT) });
    started.push(later);
    assert.equal(
      later.ctx.clock.now().toISOString(),
      new Date(AT).toISOString(),
      'the demo clock starts at the instant',
    );
    assert.deepEqual(await demoDay(later), day);
    mock.timers.reset();
  });

  test('runs on from its instant at the demo speed', async () => {
    mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-01-05T08:00:00Z') });
    const s = await startTestServer({ now: new Date(AT), demoClockSpeed: 60, seedDemo: false });
    started.push(s);
    // 11:00 at +02:00 is 09:00 UTC.
    assert.equal(s.ctx.clock.now().toISOString(), '2027-03-28T09:00:00.000Z');
    // 90,000 ms at speed 60 make 5,400,000 ms, or 90 minutes, which takes 09:00 to 10:30.
    mock.timers.tick(90_000);
    assert.equal(s.ctx.clock.now().toISOString(), '2027-03-28T10:30:00.000Z', '90 real seconds are 90 demo minutes');
    mock.timers.reset();
  });
});
