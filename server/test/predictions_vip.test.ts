// The VIP cards show the kick-off text's hours and minutes as they stand: the text carries French wall-clock time.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { zonedIso } from '../src/predictions/vip.js';

for (const [utc, zone, expected] of [
  ['2026-12-20T18:30:00.000Z', 'Europe/Paris', '2026-12-20T19:30:00+01:00'],
  ['2026-07-20T18:30:00.000Z', 'Europe/Paris', '2026-07-20T20:30:00+02:00'],
  ['2026-12-20T23:30:00.000Z', 'Europe/Paris', '2026-12-21T00:30:00+01:00'],
  ['2026-03-29T00:59:59.000Z', 'Europe/Paris', '2026-03-29T01:59:59+01:00'],
  ['2026-03-29T01:00:00.000Z', 'Europe/Paris', '2026-03-29T03:00:00+02:00'],
  ['2026-12-20T18:30:00.000Z', 'America/Montreal', '2026-12-20T13:30:00-05:00'],
  ['2026-12-20T18:30:00.000Z', 'UTC', '2026-12-20T18:30:00+00:00'],
  ['2026-12-20T18:30:00.000Z', 'Asia/Kolkata', '2026-12-21T00:00:00+05:30'],
] as const) {
  test(`${utc} in ${zone} is written ${expected}, the same instant`, () => {
    const text = zonedIso(new Date(utc), zone);
    assert.equal(text, expected);
    assert.equal(Date.parse(text), Date.parse(utc));
  });
}
