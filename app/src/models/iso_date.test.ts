import { formatDdMmHHmm, formatHHmm, parseIsoDate, toUtcIso } from './iso_date';

// Runs under TZ=Europe/Paris (npm test) and again under TZ=America/New_York.
const zone = process.env.TZ;
const offsetsInJanuary: Record<string, number> = { 'Europe/Paris': 60, 'America/New_York': -300 };
const offsetJan = offsetsInJanuary[zone ?? ''];

describe('parseIsoDate', () => {
  test('runs in a known zone', () => {
    expect(offsetJan).toBeDefined();
    expect(-new Date(2025, 0, 15).getTimezoneOffset()).toBe(offsetJan);
  });

  test.each([
    ['2025-01-15T18:00:00Z', '2025-01-15T18:00:00.000Z'],
    ['2025-01-15T18:00Z', '2025-01-15T18:00:00.000Z'],
    ['2025-01-15T18:00:00.5Z', '2025-01-15T18:00:00.500Z'],
    ['2025-01-15T18:00:00.123456Z', '2025-01-15T18:00:00.123Z'],
    ['2025-01-15T18:00:00+02:00', '2025-01-15T16:00:00.000Z'],
    ['2025-01-15T18:00:00-0330', '2025-01-15T21:30:00.000Z'],
    ['2025-01-15T18:00:00+05', '2025-01-15T13:00:00.000Z'],
    ['2025-01-15 18:00:00+00:00', '2025-01-15T18:00:00.000Z'],
    ['2024-02-29T00:00:00z', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29T12:00:00Z', '2000-02-29T12:00:00.000Z'],
    ['0000-02-29T00:00:00Z', '0000-02-29T00:00:00.000Z'],
  ])('%s with a zone is that instant', (text, utc) => {
    expect(parseIsoDate(text)?.toISOString()).toBe(utc);
  });

  test.each([
    ['2025-01-15T18:00:00', 2025, 0, 15, 18, 0],
    ['2025-07-01T09:30', 2025, 6, 1, 9, 30],
    ['2025-01-15', 2025, 0, 15, 0, 0],
    ['2025-03-30', 2025, 2, 30, 0, 0],
  ])('%s without a zone is local time', (text, y, mo, d, h, mi) => {
    const parsed = parseIsoDate(text)!;
    expect([parsed.getFullYear(), parsed.getMonth(), parsed.getDate(), parsed.getHours(), parsed.getMinutes()]).toEqual(
      [y, mo, d, h, mi],
    );
  });

  test('a date alone is local midnight, not UTC midnight', () => {
    const d = parseIsoDate('2025-01-15')!;
    expect(d.getTime()).toBe(Date.UTC(2025, 0, 15) - offsetJan * 60_000);
  });

  test.each([
    '',
    'hier',
    '2025-1-15',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31',
    '2025-02-30',
    '1900-02-29',
    '0001-02-29T00:00:00Z',
    '2025-01-15T24:00:00',
    '2025-01-15T18:60',
    '2025-01-15T18:00:61',
    '2025-01-15T18',
    '2025-01-15T18:00:00+25:00',
    '2025-01-15T18:00:00 Z',
    '20250115',
    '1737000000',
  ])('%j is not a date', (text) => {
    expect(parseIsoDate(text)).toBeUndefined();
  });
});

describe('formats', () => {
  test('"HH:mm" and "dd/MM · HH:mm" in local time', () => {
    const d = parseIsoDate('2025-01-05T18:00:00Z')!;
    const local = { 'Europe/Paris': ['19:00', '05/01 · 19:00'], 'America/New_York': ['13:00', '05/01 · 13:00'] }[
      zone as 'Europe/Paris' | 'America/New_York'
    ];
    expect(formatHHmm(d)).toBe(local[0]);
    expect(formatDdMmHHmm(d)).toBe(local[1]);
  });

  test('toUtcIso writes UTC with milliseconds and Z', () => {
    expect(toUtcIso(new Date(2025, 0, 15, 0, 0, 0))).toBe(
      new Date(Date.UTC(2025, 0, 15) - offsetJan * 60_000).toISOString(),
    );
    expect(toUtcIso(parseIsoDate('2025-06-01T12:34:56.7+02:00')!)).toBe('2025-06-01T10:34:56.700Z');
  });
});
