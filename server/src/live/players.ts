// Reads the players of one side from a match's stored line-ups, whatever reasonable shape they were written in;
// falls back to numbered squad names so that a match without line-ups still gets events.

type Side = 'home' | 'away';

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function nameOf(v: unknown): string | null {
  if (typeof v === 'string') return v.trim() || null;
  if (!isObj(v)) return null;
  if (typeof v.name === 'string' && v.name.trim()) return v.name.trim();
  if (isObj(v.player)) return nameOf(v.player);
  return null;
}

function names(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.map(nameOf).filter((n): n is string => n !== null);
}

function pickList(o: Record<string, unknown>, keys: readonly string[]): string[] {
  for (const k of keys) {
    const list = names(o[k]);
    if (list.length > 0) return list;
  }
  return [];
}

const STARTER_KEYS = ['startXI', 'start_xi', 'starters', 'starting', 'players', 'lineup'];
const BENCH_KEYS = ['substitutes', 'subs', 'bench'];

function sideEntry(lineups: unknown, side: Side, teamId: number): Record<string, unknown> | null {
  if (isObj(lineups)) {
    const e = lineups[side];
    return isObj(e) ? e : null;
  }
  if (Array.isArray(lineups)) {
    const objs = lineups.filter(isObj);
    const byTeam = objs.find((e) => {
      const team = e.team;
      return e.team_id === teamId || (isObj(team) && team.id === teamId) || e.side === side;
    });
    if (byTeam) return byTeam;
    const byIndex = objs[side === 'home' ? 0 : 1];
    return byIndex ?? null;
  }
  return null;
}

export function squadOf(
  details: unknown,
  side: Side,
  teamId: number,
  teamName: string,
): { starters: string[]; bench: string[] } {
  let starters: string[] = [];
  let bench: string[] = [];
  if (isObj(details)) {
    const entry = sideEntry(details.lineups, side, teamId);
    if (entry) {
      starters = pickList(entry, STARTER_KEYS);
      bench = pickList(entry, BENCH_KEYS);
    }
    if (bench.length === 0 && details.substitutes !== undefined) {
      const subs = sideEntry(details.substitutes, side, teamId);
      if (subs) bench = pickList(subs, [...BENCH_KEYS, ...STARTER_KEYS]);
      else if (isObj(details.substitutes)) bench = names(details.substitutes[side]);
    }
  }
  if (starters.length < 11) {
    const initial = teamName.trim().charAt(0).toUpperCase() || 'J';
    starters = Array.from({ length: 11 }, (_, i) => starters[i] ?? `Joueur ${initial}${i + 1}`);
  }
  if (bench.length === 0) {
    const initial = teamName.trim().charAt(0).toUpperCase() || 'J';
    bench = Array.from({ length: 7 }, (_, i) => `Joueur ${initial}${12 + i}`);
  }
  return { starters, bench };
}
