import { decodeJson, encodeJson } from './json';
import { UserModel } from './user_model';

const read = (text: string) => UserModel.fromJson(decodeJson(text));

describe('UserModel.fromJson', () => {
  test.each([
    ['"is_vip" the text "true" is not VIP', '{"is_vip":"true"}', 'isVip', false],
    ['"is_vip" 1 is not VIP', '{"is_vip":1}', 'isVip', false],
    ['"is_vip" true is VIP', '{"is_vip":true}', 'isVip', true],
    ['"days_left" 3 is kept', '{"days_left":3}', 'daysLeft', 3],
    ['"days_left" 3.0 is unknown', '{"days_left":3.0}', 'daysLeft', null],
    ['"days_left" "3" is unknown', '{"days_left":"3"}', 'daysLeft', null],
    ['"days_left" 0 is kept', '{"days_left":0}', 'daysLeft', 0],
    ['a missing tier is "free"', '{}', 'subscriptionTier', 'free'],
    ['the number 42 as id becomes its text', '{"id":42}', 'id', '42'],
    ['a decimal id keeps its written form', '{"id":4.50}', 'id', '4.50'],
    ['a null e-mail is empty text', '{"email":null}', 'email', ''],
    ['a number as e-mail becomes its text', '{"email":7}', 'email', '7'],
    ['only "name" fills the name', '{"name":"Léa"}', 'name', 'Léa'],
    ['only "name" fills the display name', '{"name":"Léa"}', 'displayName', 'Léa'],
    ['only "display_name" fills the name', '{"display_name":"Léo"}', 'name', 'Léo'],
    ['no name at all: empty name', '{}', 'name', ''],
    ['no name at all: no display name', '{}', 'displayName', null],
    ['only "avatar_url" fills the avatar', '{"avatar_url":"https://x/a.png"}', 'avatar', 'https://x/a.png'],
    ['"avatar" wins over "avatar_url"', '{"avatar":"a","avatar_url":"b"}', 'avatar', 'a'],
    ['dates are kept as received', '{"vip_expires_at":"2027-01-01T00:00:00Z"}', 'vipExpiresAt', '2027-01-01T00:00:00Z'],
    ['no preferences: absent', '{"preferences":null}', 'preferences', null],
  ])('%s', (_what, text, field, expected) => {
    expect(read(text)[field as keyof UserModel]).toEqual(expected);
  });

  test.each([
    ['missing', '{}', { teams: [], matches: [], leagues: [] }],
    ['null', '{"favorites":null}', { teams: [], matches: [], leagues: [] }],
    [
      'partial, with numbers',
      '{"favorites":{"teams":[81,"95"],"leagues":null}}',
      { teams: ['81', '95'], matches: [], leagues: [] },
    ],
    [
      'with an unknown key',
      '{"favorites":{"matches":[1.5],"players":[1]}}',
      { teams: [], matches: ['1.5'], leagues: [] },
    ],
  ])('favourites %s always give the three lists', (_what, text, expected) => {
    const fav = read(text).favorites;
    expect(fav).toEqual(expected);
    expect(Object.keys(fav)).toEqual(['teams', 'matches', 'leagues']);
  });

  test.each([
    ['favourites that are a list', '{"favorites":[]}'],
    ['favourites that are a text', '{"favorites":"x"}'],
    ['a favourite list that is a map', '{"favorites":{"teams":{}}}'],
    ['preferences that are a number', '{"preferences":3}'],
    ['a user that is not an object', '[]'],
  ])('%s fail the whole record', (_what, text) => {
    expect(() => read(text)).toThrow();
  });
});

describe('UserModel.toJson', () => {
  const full =
    '{"id":7,"email":"a@b.fr","name":"Ana","display_name":"Ana B","avatar_url":"https://x/a.png","role":"member",' +
    '"subscription_tier":"vip","is_vip":true,"vip_started_at":"2026-01-01T00:00:00Z","vip_expires_at":"2027-01-01T00:00:00Z",' +
    '"days_left":12,"status":"active","email_verified_at":null,"favorites":{"teams":[1],"matches":["2"],"leagues":[]},' +
    '"preferences":{"lang":"fr","n":2.0},"created_at":"2026-01-01T00:00:00Z"}';

  test('writes the sixteen keys in order, absent values as null, the avatar under "avatar" only', () => {
    const json = read(full).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'email',
      'name',
      'display_name',
      'avatar',
      'role',
      'subscription_tier',
      'is_vip',
      'vip_started_at',
      'vip_expires_at',
      'days_left',
      'status',
      'email_verified_at',
      'favorites',
      'preferences',
      'created_at',
    ]);
    expect(json).toMatchObject({
      id: '7',
      avatar: 'https://x/a.png',
      is_vip: true,
      days_left: 12,
      email_verified_at: null,
    });
    expect(read('{}').toJson()).toMatchObject({ display_name: null, role: null, days_left: null, preferences: null });
  });

  test.each([
    ['a full record', full],
    ['an empty record', '{}'],
  ])('reading back %s through JSON text gives an equal record', (_what, text) => {
    const first = read(text);
    const again = read(encodeJson(first.toJson()));
    expect(again).toEqual(first);
    expect(encodeJson(again.toJson())).toBe(encodeJson(first.toJson()));
  });
});
