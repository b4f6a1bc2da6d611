import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  calendarTitle,
  initialCalendarDay,
  localDayRange,
  stripDays,
  stripInitialOffset,
  weekdayAbbreviation,
} from './day_rules';

type ProbeResult = { range: { start: string; end: string }; strip: [number, number, number][] };

/** Runs the day rules in a separate Node process whose TZ is `zone` (the zone is fixed when a process starts). */
function inZone(zone: string, times: [number, number, number, number, number][]): ProbeResult[] {
  const tsx = require.resolve('tsx/cli');
  const probe = path.join(__dirname, 'day_rules_tz_probe.ts');
  const out = execFileSync(process.execPath, [tsx, probe, JSON.stringify(times)], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(out) as ProbeResult[];
}

describe('localDayRange in several zones', () => {
  test.each([
    // zone, local time, start, end
    ['Africa/Johannesburg', [2026, 5, 1, 15, 30], '2026-04-30T22:00:00.000Z', '2026-05-01T22:00:00.000Z'],
    ['Asia/Tokyo', [2026, 5, 1, 0, 0], '2026-04-30T15:00:00.000Z', '2026-05-01T15:00:00.000Z'],
    ['America/Sao_Paulo', [2026, 5, 1, 23, 59], '2026-05-01T03:00:00.000Z', '2026-05-02T03:00:00.000Z'],
    ['Europe/Paris', [2026, 5, 1, 12, 0], '2026-04-30T22:00:00.000Z', '2026-05-01T22:00:00.000Z'],
    ['Europe/Paris', [2026, 1, 15, 12, 0], '2026-01-14T23:00:00.000Z', '2026-01-15T23:00:00.000Z'],
    // the clocks go forward: a 23-hour day
    ['Europe/Paris', [2026, 3, 29, 18, 0], '2026-03-28T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
    // the clocks go back: a 25-hour day
    ['Europe/Paris', [2026, 10, 25, 23, 30], '2026-10-24T22:00:00.000Z', '2026-10-25T23:00:00.000Z'],
    ['America/New_York', [2026, 3, 8, 12, 0], '2026-03-08T05:00:00.000Z', '2026-03-09T04:00:00.000Z'],
    ['America/New_York', [2026, 11, 1, 1, 30], '2026-11-01T04:00:00.000Z', '2026-11-02T05:00:00.000Z'],
  ] as const)('%s %j', (zone, time, start, end) => {
    const [result] = inZone(zone, [[...time]]);
    expect(result.range).toEqual({ start, end });
  });

  test('the strip holds 29 distinct days at local midnight across a clock change', () => {
    // 20 October: the strip runs to 3 November and crosses the change of 25 October
    const [{ strip }] = inZone('Europe/Paris', [[2026, 10, 20, 10, 0]]);
    expect(strip).toHaveLength(29);
    expect(strip.every(([, , hour]) => hour === 0)).toBe(true);
    expect(strip[0]).toEqual([10, 6, 0]);
    expect(strip[14]).toEqual([10, 20, 0]);
    expect(strip[19]).toEqual([10, 25, 0]);
    expect(strip[20]).toEqual([10, 26, 0]);
    expect(strip[28]).toEqual([11, 3, 0]);
  });
});

describe('calendar strip and titles', () => {
  const now = new Date(2026, 4, 13, 16, 45); // Wednesday 13 May 2026

  test('29 days, 14 either side of today, opening on tomorrow at offset 750', () => {
    const days = stripDays(now);
    expect(days).toHaveLength(29);
    expect(days[0]).toEqual(new Date(2026, 3, 29));
    expect(days[14]).toEqual(new Date(2026, 4, 13));
    expect(days[28]).toEqual(new Date(2026, 4, 27));
    const tomorrow = initialCalendarDay(now);
    expect(tomorrow).toEqual(new Date(2026, 4, 14));
    expect(stripInitialOffset(days, tomorrow)).toBe(750);
  });

  test.each([
    [0, 0],
    [2, 0],
    [14, 692],
    [28, 1504],
  ])('the chip at index %i opens at offset %i', (index, offset) => {
    const days = stripDays(now);
    expect(stripInitialOffset(days, days[index])).toBe(offset);
  });

  test.each([
    [new Date(2026, 4, 11), 'LUN'],
    [new Date(2026, 4, 12), 'MAR'],
    [new Date(2026, 4, 13), 'MER'],
    [new Date(2026, 4, 14), 'JEU'],
    [new Date(2026, 4, 15), 'VEN'],
    [new Date(2026, 4, 16), 'SAM'],
    [new Date(2026, 4, 17), 'DIM'],
  ])('%s is %s', (d, abbreviation) => {
    expect(weekdayAbbreviation(d)).toBe(abbreviation);
  });

  test.each([
    [new Date(2026, 4, 13), "Aujourd'hui"],
    [new Date(2026, 4, 14), 'Demain'],
    [new Date(2026, 4, 10), 'Résultats du 10/5'],
    [new Date(2026, 4, 12), 'Résultats du 12/5'],
    [new Date(2026, 4, 15), 'Matchs du 15/5'],
    [new Date(2026, 4, 27), 'Matchs du 27/5'],
    [new Date(2026, 3, 29), 'Résultats du 29/4'],
  ])('selected %s gives "%s"', (selected, title) => {
    expect(calendarTitle(selected, now)).toBe(title);
  });

  test('just before midnight, the next day is "Demain" and the day before is a result', () => {
    const late = new Date(2026, 11, 31, 23, 59);
    expect(calendarTitle(new Date(2027, 0, 1), late)).toBe('Demain');
    expect(calendarTitle(new Date(2026, 11, 30), late)).toBe('Résultats du 30/12');
    expect(calendarTitle(new Date(2027, 0, 3), late)).toBe('Matchs du 3/1');
  });

  test('localDayRange gives UTC text with milliseconds and Z', () => {
    const { start, end } = localDayRange(now);
    expect(start).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(new Date(start)).toEqual(new Date(2026, 4, 13));
    expect(new Date(end)).toEqual(new Date(2026, 4, 14));
  });
});
