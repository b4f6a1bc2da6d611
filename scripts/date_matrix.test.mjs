// The instants of the date matrix are the days they claim to be, and its arguments are read strictly.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { INSTANTS, parseArgs, suiteCommand } from './date_matrix.mjs';

const paris = (at) =>
  new Intl.DateTimeFormat('fr-FR', {
    timeZone: 'Europe/Paris',
    dateStyle: 'full',
    timeStyle: 'short',
  }).format(new Date(at));

/** Hours of the Paris day of `at`, from its midnight to the next. */
function parisDayHours(at) {
  const day = paris(at).split(' à ')[0];
  let t = Date.parse(at);
  while (paris(t - 60_000).split(' à ')[0] === day) t -= 60_000;
  let end = Date.parse(at);
  while (paris(end).split(' à ')[0] === day) end += 60_000;
  return (end - t) / 3_600_000;
}

describe('the date matrix', () => {
  test("its instants are 10:00 in Paris on New Year's Day, 29 February and both clock-change Sundays", () => {
    assert.deepEqual(INSTANTS.map(paris), [
      'vendredi 1 janvier 2027 à 10:00',
      'mardi 29 février 2028 à 10:00',
      'dimanche 28 mars 2027 à 10:00',
      'dimanche 31 octobre 2027 à 10:00',
    ]);
    assert.deepEqual(INSTANTS.map(parisDayHours), [24, 24, 23, 25]);
  });

  test('each suite gets the instant in its own setting', () => {
    assert.equal(suiteCommand('server', 'X').env.BRIVALTO_NOW, 'X');
    assert.equal(suiteCommand('e2e', 'X').env.E2E_NOW, 'X');
  });

  for (const [argv, expected] of [
    [[], { suites: ['server', 'e2e'], instants: INSTANTS }],
    [['--suites', 'server', '2027-06-01T12:00:00Z'], { suites: ['server'], instants: ['2027-06-01T12:00:00Z'] }],
    [['--suites=e2e', '2027-06-01T12:00:00+02:00'], { suites: ['e2e'], instants: ['2027-06-01T12:00:00+02:00'] }],
  ]) {
    test(`reads ${JSON.stringify(argv)}`, () => assert.deepEqual(parseArgs(argv), expected));
  }
  for (const argv of [['2027-06-01T12:00:00'], ['demain'], ['--suites', 'app']]) {
    test(`refuses ${JSON.stringify(argv)}`, () => assert.throws(() => parseArgs(argv)));
  }
});
