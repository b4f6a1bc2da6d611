/*
 * Checks the French day titles and where day headers land in a list, with dates built from local
 * parts so the expected texts hold in any time zone.
 */
import { frenchDayTitle, withDayHeaders } from './day_groups';

test.each([
  [new Date(2027, 0, 3, 21, 0), 'dimanche 3 janvier'],
  [new Date(2027, 1, 6, 0, 0), 'samedi 6 février'],
  [new Date(2027, 7, 15, 23, 59), 'dimanche 15 août'],
  [new Date(2026, 11, 31, 20, 0), 'jeudi 31 décembre'],
])('%s is headed "%s"', (d, title) => {
  expect(frenchDayTitle(d)).toBe(title);
});

test('a header before the first item of each local day; an item without a date stays under the one before', () => {
  // Item 3 leaves the current day 2027-1-2 untouched; item 4, at 00:30, has the key 2027-1-4 and
  // opens a header.
  const items = [
    { id: 1, at: new Date(2027, 0, 2, 15, 0) },
    { id: 2, at: new Date(2027, 0, 2, 21, 0) },
    { id: 3, at: undefined },
    { id: 4, at: new Date(2027, 0, 4, 0, 30) },
  ];
  const rows = withDayHeaders(
    items,
    (i) => i.at,
    (i) => `m${i.id}`,
  );
  expect(rows.map((r) => (r.kind === 'day' ? r.title : r.key))).toEqual([
    'samedi 2 janvier',
    'm1',
    'm2',
    'm3',
    'lundi 4 janvier',
    'm4',
  ]);
});
