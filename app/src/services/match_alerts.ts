// Alerts for what the user follows while the app is open: a goal, a red card, half-time and full time of a
// followed match or of a followed team's match, read off the live stream. Each alert is shown once: the same
// match, kind, minute and score is never shown again, whatever the stream sends after a reconnection.
import { clockText } from '../models/clock_text';
import { isJsonObject, numValue } from '../models/json';
import type { GroupedMatches, MatchCard } from '../models/match_records';
import type { LiveSource } from './live_hub';

export type AlertKind = 'goal' | 'red_card' | 'half_time' | 'full_time';
export type AlertKinds = Record<AlertKind, boolean>;

export const ALERT_KINDS: readonly AlertKind[] = ['goal', 'red_card', 'half_time', 'full_time'];
/** Every kind is off until the user turns it on. */
export const NO_ALERTS: AlertKinds = { goal: false, red_card: false, half_time: false, full_time: false };

export const ALERT_TEXTS = {
  heading: 'Alertes : buts, cartons rouges, mi-temps, fin de match',
  hint: 'Pour tes matchs et équipes favoris, pendant que l’application est ouverte.',
  labels: { goal: 'Buts', red_card: 'Cartons rouges', half_time: 'Mi-temps', full_time: 'Fin de match' },
} as const;

/** What the alerts know of a match in play: its teams, score and status as last seen. */
export type HeldMatch = {
  id: number;
  homeId: number;
  awayId: number;
  home: string;
  away: string;
  homeGoals: number;
  awayGoals: number;
  status: string;
};

export type MatchAlert = {
  /** Match, kind, minute and score: one alert per key. */
  key: string;
  kind: AlertKind;
  fixtureId: number;
  text: string;
};

const FINISHED = new Set(['FT', 'AET', 'PEN']);

/** What is followed: matches and teams of the favourites whose notify switch is not off. */
export type Follows = { matches: readonly Record<string, unknown>[]; teams: readonly Record<string, unknown>[] };

export function isFollowed(m: Pick<HeldMatch, 'id' | 'homeId' | 'awayId'>, follows: Follows): boolean {
  const on = (r: Record<string, unknown>) => r['notify'] !== false;
  if (follows.matches.some((r) => on(r) && r['id'] === m.id)) return true;
  return follows.teams.some((r) => on(r) && (r['id'] === m.homeId || r['id'] === m.awayId));
}

/** The banner's French text of an alert. */
export function alertText(kind: AlertKind, m: HeldMatch, minute: string | undefined): string {
  const score = `${m.home} ${m.homeGoals}-${m.awayGoals} ${m.away}`;
  const at = minute !== undefined ? ` (${minute})` : '';
  switch (kind) {
    case 'goal':
      return `⚽ But ! ${score}${at}`;
    case 'red_card':
      return `🟥 Carton rouge ! ${score}${at}`;
    case 'half_time':
      return `⏸️ Mi-temps : ${score}`;
    case 'full_time':
      return `🏁 Fin du match : ${score}`;
  }
}

function alertOf(kind: AlertKind, m: HeldMatch, minute: string | undefined): MatchAlert {
  return {
    key: `${m.id}|${kind}|${minute ?? ''}|${m.homeGoals}-${m.awayGoals}`,
    kind,
    fixtureId: m.id,
    text: alertText(kind, m, minute),
  };
}

export function heldOf(card: MatchCard): HeldMatch {
  return {
    id: card.fixtureId,
    homeId: card.home.id,
    awayId: card.away.id,
    home: card.home.name,
    away: card.away.name,
    homeGoals: card.home.goals ?? 0,
    awayGoals: card.away.goals ?? 0,
    status: card.status,
  };
}

/** The alerts a change of a match brings, from what was held to what is now. */
export function changeAlerts(before: HeldMatch, after: HeldMatch, minute: string | undefined): MatchAlert[] {
  const out: MatchAlert[] = [];
  if (after.homeGoals + after.awayGoals > before.homeGoals + before.awayGoals) out.push(alertOf('goal', after, minute));
  if (after.status === 'HT' && before.status !== 'HT') out.push(alertOf('half_time', after, undefined));
  if (FINISHED.has(after.status) && !FINISHED.has(before.status)) out.push(alertOf('full_time', after, undefined));
  return out;
}

const minuteOf = (minute: number | undefined, extra: number | undefined): string | undefined =>
  minute === undefined ? undefined : clockText(minute, extra);

/**
 * One diff applied to the held match: the new state and its alerts. Goals come from the score, red cards from the
 * diff's probability points (each red card is one), half-time and full time from the status.
 */
export function diffAlerts(held: HeldMatch, diff: Record<string, unknown>): { next: HeldMatch; alerts: MatchAlert[] } {
  const hg = numValue(diff['home_goals']);
  const ag = numValue(diff['away_goals']);
  const status = typeof diff['status'] === 'string' ? diff['status'] : held.status;
  const next: HeldMatch = { ...held, homeGoals: hg ?? held.homeGoals, awayGoals: ag ?? held.awayGoals, status };
  const points = Array.isArray(diff['points']) ? diff['points'] : [];
  const goal = [...points].reverse().find((p) => Array.isArray(p) && p[5] === 'goal') as unknown[] | undefined;
  const elapsed = numValue(diff['elapsed']);
  const minute = goal ? minuteOf(numValue(goal[0]), numValue(goal[1])) : minuteOf(elapsed, numValue(diff['extra']));
  const alerts = changeAlerts(held, next, minute);
  for (const p of points) {
    if (!Array.isArray(p) || p[5] !== 'red_card') continue;
    const at = { ...next, homeGoals: numValue(p[6]) ?? next.homeGoals, awayGoals: numValue(p[7]) ?? next.awayGoals };
    alerts.push(alertOf('red_card', at, minuteOf(numValue(p[0]), numValue(p[1]))));
  }
  return { next, alerts };
}

/** Keys of alerts already shown, the oldest forgotten past this many. */
const SEEN_MAX = 500;

export type AlertSettings = { alertKinds: AlertKinds; follows: Follows };

/**
 * Follows the live stream while listening: keeps the state of the matches in play (from the snapshots, which
 * raise alerts only for matches already held, and from the diffs) and hands each new alert of a followed match,
 * of a kind turned on, to `onAlert`, once.
 */
export class MatchAlerts {
  private readonly _held = new Map<number, HeldMatch>();
  private readonly _seen = new Set<string>();
  private _stop: (() => void) | null = null;

  constructor(
    private readonly settings: () => AlertSettings,
    private readonly onAlert: (alert: MatchAlert) => void,
  ) {}

  get listening(): boolean {
    return this._stop !== null;
  }

  start(source: LiveSource): void {
    if (this._stop) return;
    this._stop = source.listen({
      onSnapshot: (grouped) => this.snapshot(grouped),
      onDiffs: (diffs) => this.diffs(diffs),
    });
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
  }

  snapshot(grouped: GroupedMatches): void {
    const cards = [...grouped.competitions.flatMap((g) => g.matches), ...grouped.friendlies];
    for (const card of cards) {
      const now = heldOf(card);
      const before = this._held.get(now.id);
      this._held.set(now.id, now);
      if (before) this.raise(now, changeAlerts(before, now, minuteOf(card.elapsed, card.extra)));
    }
  }

  diffs(diffs: readonly unknown[]): void {
    for (const d of diffs) {
      if (!isJsonObject(d) || typeof d['fixture_id'] !== 'number') continue;
      const held = this._held.get(d['fixture_id']);
      if (!held) continue;
      const { next, alerts } = diffAlerts(held, d);
      this._held.set(next.id, next);
      this.raise(next, alerts);
    }
  }

  private raise(m: HeldMatch, alerts: readonly MatchAlert[]): void {
    if (alerts.length === 0) return;
    const { alertKinds, follows } = this.settings();
    if (!isFollowed(m, follows)) return;
    for (const a of alerts) {
      if (!alertKinds[a.kind] || this._seen.has(a.key)) continue;
      this._seen.add(a.key);
      if (this._seen.size > SEEN_MAX) this._seen.delete(this._seen.values().next().value as string);
      this.onAlert(a);
    }
  }
}
