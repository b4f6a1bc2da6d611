// The signed-in user's record, as the account calls answer it and as it is kept between starts.
import { JsonDecimal, JsonTypeError, encodeJson, isJsonObject } from './json';

export type UserFavorites = { teams: string[]; matches: string[]; leagues: string[] };

export type UserFields = {
  id: string;
  email: string;
  name: string;
  displayName: string | null;
  avatar: string | null;
  role: string | null;
  subscriptionTier: string;
  isVip: boolean;
  vipStartedAt: string | null;
  vipExpiresAt: string | null;
  daysLeft: number | null;
  status: string | null;
  emailVerifiedAt: string | null;
  favorites: UserFavorites;
  preferences: Record<string, unknown> | null;
  createdAt: string | null;
};

/** The text form of any JSON value: strings as they stand, numbers as written, lists and maps as JSON. */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof JsonDecimal) return v.text;
  if (typeof v === 'number' || typeof v === 'boolean' || v === null) return String(v);
  return encodeJson(v);
}

/** A present, non-null value as text; null or missing as null. */
function textOf(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  return v === undefined || v === null ? null : textForm(v);
}

function mapOrNull(o: Record<string, unknown>, key: string): Record<string, unknown> | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (isJsonObject(v)) return v;
  throw new JsonTypeError(`"${key}" : objet attendu`);
}

function idList(o: Record<string, unknown>, key: string): string[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new JsonTypeError(`"favorites.${key}" : liste attendue`);
  return v.map(textForm);
}

export class UserModel implements UserFields {
  readonly id!: string;
  readonly email!: string;
  readonly name!: string;
  readonly displayName!: string | null;
  readonly avatar!: string | null;
  readonly role!: string | null;
  readonly subscriptionTier!: string;
  readonly isVip!: boolean;
  readonly vipStartedAt!: string | null;
  readonly vipExpiresAt!: string | null;
  readonly daysLeft!: number | null;
  readonly status!: string | null;
  readonly emailVerifiedAt!: string | null;
  readonly favorites!: UserFavorites;
  readonly preferences!: Record<string, unknown> | null;
  readonly createdAt!: string | null;

  constructor(fields: UserFields) {
    Object.assign(this, fields);
    Object.freeze(this.favorites);
    Object.freeze(this);
  }

  /** Reads the server's "user" object; fails when "favorites", one of its lists or "preferences" has another type. */
  static fromJson(json: unknown): UserModel {
    if (!isJsonObject(json)) throw new JsonTypeError('"user" : objet attendu');
    const o = json;
    const fav = mapOrNull(o, 'favorites') ?? {};
    const daysLeft = o['days_left'];
    return new UserModel({
      id: textOf(o, 'id') ?? '',
      email: textOf(o, 'email') ?? '',
      name: textOf(o, 'name') ?? textOf(o, 'display_name') ?? '',
      // an empty name is no display name (so that a record written by toJson reads back equal)
      displayName: textOf(o, 'display_name') ?? (textOf(o, 'name') || null),
      avatar: textOf(o, 'avatar') ?? textOf(o, 'avatar_url'),
      role: textOf(o, 'role'),
      subscriptionTier: textOf(o, 'subscription_tier') ?? 'free',
      isVip: o['is_vip'] === true,
      vipStartedAt: textOf(o, 'vip_started_at'),
      vipExpiresAt: textOf(o, 'vip_expires_at'),
      // an integer only: 3.0 (a decimal) and "3" (a text) count as unknown
      daysLeft: typeof daysLeft === 'number' && Number.isSafeInteger(daysLeft) ? daysLeft : null,
      status: textOf(o, 'status'),
      emailVerifiedAt: textOf(o, 'email_verified_at'),
      favorites: { teams: idList(fav, 'teams'), matches: idList(fav, 'matches'), leagues: idList(fav, 'leagues') },
      preferences: mapOrNull(o, 'preferences'),
      createdAt: textOf(o, 'created_at'),
    });
  }

  /** The sixteen keys in their order; absent values as null. `fromJson` of this gives an equal record. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      email: this.email,
      name: this.name,
      display_name: this.displayName,
      avatar: this.avatar,
      role: this.role,
      subscription_tier: this.subscriptionTier,
      is_vip: this.isVip,
      vip_started_at: this.vipStartedAt,
      vip_expires_at: this.vipExpiresAt,
      days_left: this.daysLeft,
      status: this.status,
      email_verified_at: this.emailVerifiedAt,
      favorites: {
        teams: [...this.favorites.teams],
        matches: [...this.favorites.matches],
        leagues: [...this.favorites.leagues],
      },
      preferences: this.preferences,
      created_at: this.createdAt,
    };
  }
}
