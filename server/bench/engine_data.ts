// Loader of the shared evaluation data (real results and closing odds) for the
// engine benchmarks. The data lives outside the repository and is only read.

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { readMatches } from '../src/data/importer.js';
import type { MatchOdds, MatchResult } from '../src/engine/index.js';

/**
 * Folder of the shared data: $BRIVALTO_SHARED_DATA, else ../shared/data beside the repository. A folder given by
 * the setting that holds no results-odds/ is a mistake, not an absent dataset: the process stops with a message
 * instead of skipping and reporting success.
 */
export function sharedDataDir(): string {
  const env = process.env.BRIVALTO_SHARED_DATA;
  if (env !== undefined && env.trim() !== '') {
    const dir = resolve(env);
    if (!existsSync(join(dir, 'results-odds'))) {
      console.error(
        `BRIVALTO_SHARED_DATA=${env}: ${existsSync(dir) ? `no results-odds folder in ${dir}` : `${dir} does not exist`}. ` +
          'Point it at the shared data folder (the one that holds results-odds/), or unset it to skip the benchmarks that need it.',
      );
      process.exit(2);
    }
    return dir;
  }
  const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  return resolve(repoRoot, '..', 'shared', 'data');
}

export type LeagueMatch = MatchResult & {
  season: number;
  homeName: string;
  awayName: string;
  /** Half-time goals, when the file has them. */
  htHome: number | null;
  htAway: number | null;
  /** Closing odds of the match itself (never given to the engine for this match). */
  close: MatchOdds & { btts_yes: number | null; btts_no: number | null };
  /** Opening 1X2 odds of the match itself, when the file has them. */
  open: { home: number; draw: number; away: number } | null;
  /** The odds as the importer stores them for this row (closing prices, and the opening ones under "open"). */
  stored: unknown;
};

export type League = { key: string; matches: LeagueMatch[]; teams: Map<string, number> };

const num = (s: string | undefined): number | null => {
  if (s === undefined || s === '') return null;
  const v = Number(s);
  return Number.isFinite(v) && v > 1 ? v : null;
};

/** Reads results-odds/<country>/<league>.csv; null when the file is absent. */
export function loadLeague(key: string, dir = sharedDataDir()): League | null {
  const file = join(dir, 'results-odds', `${key}.csv`);
  if (!existsSync(file)) return null;
  const text = readFileSync(file, 'utf8');
  const lines = text.split(/\r?\n/);
  // the importer's own reading of the rows, by line of the file
  const imported = new Map(readMatches(text, key, {}).matches.map((m) => [m.line, m.odds]));
  const header = lines[0]!.split(',');
  const col = (name: string): number => {
    const i = header.indexOf(name);
    if (i < 0) throw new Error(`${file}: column ${name} missing`);
    return i;
  };
  const c = {
    date: col('Date'),
    season: col('Season'),
    home: col('HomeTeam'),
    away: col('AwayTeam'),
    hg: col('FTHG'),
    ag: col('FTAG'),
    hth: header.indexOf('HTHG'),
    hta: header.indexOf('HTAG'),
    h: col('home_close'),
    d: col('draw_close'),
    a: col('away_close'),
    o: col('over_2.5_close'),
    u: col('under_2.5_close'),
    by: col('bts_yes_close'),
    bn: col('bts_no_close'),
    ho: header.indexOf('home_open'),
    do: header.indexOf('draw_open'),
    ao: header.indexOf('away_open'),
  };
  const teams = new Map<string, number>();
  const id = (name: string): number => {
    let v = teams.get(name);
    if (v === undefined) {
      v = teams.size + 1;
      teams.set(name, v);
    }
    return v;
  };
  const matches: LeagueMatch[] = [];
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]!;
    if (!line) continue;
    const f = line.split(',');
    const t = Date.parse(`${f[c.date]!.replace(' ', 'T')}Z`);
    const hg = Number(f[c.hg]);
    const ag = Number(f[c.ag]);
    if (!Number.isFinite(t) || !Number.isInteger(hg) || !Number.isInteger(ag)) continue;
    const h = num(f[c.h]);
    const d = num(f[c.d]);
    const a = num(f[c.a]);
    const close =
      h && d && a
        ? {
            home: h,
            draw: d,
            away: a,
            over_2_5: num(f[c.o]),
            under_2_5: num(f[c.u]),
            btts_yes: num(f[c.by]),
            btts_no: num(f[c.bn]),
          }
        : null;
    const ho = c.ho >= 0 ? num(f[c.ho]) : null;
    const dro = c.do >= 0 ? num(f[c.do]) : null;
    const ao = c.ao >= 0 ? num(f[c.ao]) : null;
    const m: LeagueMatch = {
      day: Math.floor(t / 86_400_000),
      home: id(f[c.home]!),
      away: id(f[c.away]!),
      hg,
      ag,
      odds: close,
      season: Number(f[c.season]!.slice(0, 4)),
      htHome: c.hth >= 0 && f[c.hth] !== '' && Number.isInteger(Number(f[c.hth])) ? Number(f[c.hth]) : null,
      htAway: c.hta >= 0 && f[c.hta] !== '' && Number.isInteger(Number(f[c.hta])) ? Number(f[c.hta]) : null,
      homeName: f[c.home]!,
      awayName: f[c.away]!,
      close: close ?? {
        home: NaN,
        draw: NaN,
        away: NaN,
        over_2_5: null,
        under_2_5: null,
        btts_yes: null,
        btts_no: null,
      },
      open: ho && dro && ao ? { home: ho, draw: dro, away: ao } : null,
      stored: imported.get(i + 1) ?? null,
    };
    matches.push(m);
  }
  matches.sort((x, y) => x.day - y.day);
  return { key, matches, teams };
}

const ALL_EVAL_LEAGUES = [
  'england/premier-league',
  'spain/laliga',
  'italy/serie-a',
  'germany/bundesliga',
  'france/ligue-1',
] as const;

/** The evaluated leagues; BENCH_LEAGUES=n keeps the first n (the benches' short mode). */
export const EVAL_LEAGUES: readonly (typeof ALL_EVAL_LEAGUES)[number][] = ALL_EVAL_LEAGUES.slice(
  0,
  Number(process.env.BENCH_LEAGUES ?? ALL_EVAL_LEAGUES.length),
);

/** Leagues never used in the evaluation: free for choosing hyper-parameters. */
export const TUNING_LEAGUES = ['netherlands/eredivisie', 'belgium/jupiler-pro-league'] as const;

/** First day of the evaluation period (2012-07-01). */
export const EVAL_START_DAY = Math.floor(Date.UTC(2012, 6, 1) / 86_400_000);
