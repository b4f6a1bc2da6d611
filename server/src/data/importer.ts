// Import of real results and odds from CSV files laid out as Date, country, league, Season, HomeTeam, AwayTeam,
// FTHG, FTAG, HTHG, HTAG and the bookmaker odds (home_close, draw_close, away_close, over_2.5_close, ...).
// Times are local to the league's country; they are stored in UTC. Importing a file again updates its matches.
import path from 'node:path';
import { insertRows, json } from './bulk.js';
import type { Db } from './database.js';
import type { Odds } from './odds.js';
import { searchKey } from './text.js';
import { zonedToUtc } from './time.js';

export class ImportError extends Error {}

type KnownLeague = { name: string; nameEn: string; country: string; countryEn: string; tz: string };

const COUNTRIES: Record<string, { fr: string; en: string; tz: string }> = {
  england: { fr: 'Angleterre', en: 'England', tz: 'Europe/London' },
  spain: { fr: 'Espagne', en: 'Spain', tz: 'Europe/Madrid' },
  italy: { fr: 'Italie', en: 'Italy', tz: 'Europe/Rome' },
  germany: { fr: 'Allemagne', en: 'Germany', tz: 'Europe/Berlin' },
  france: { fr: 'France', en: 'France', tz: 'Europe/Paris' },
  netherlands: { fr: 'Pays-Bas', en: 'Netherlands', tz: 'Europe/Amsterdam' },
  belgium: { fr: 'Belgique', en: 'Belgium', tz: 'Europe/Brussels' },
  portugal: { fr: 'Portugal', en: 'Portugal', tz: 'Europe/Lisbon' },
  egypt: { fr: 'Égypte', en: 'Egypt', tz: 'Africa/Cairo' },
  scotland: { fr: 'Écosse', en: 'Scotland', tz: 'Europe/London' },
  turkey: { fr: 'Turquie', en: 'Turkey', tz: 'Europe/Istanbul' },
  greece: { fr: 'Grèce', en: 'Greece', tz: 'Europe/Athens' },
  brazil: { fr: 'Brésil', en: 'Brazil', tz: 'America/Sao_Paulo' },
  usa: { fr: 'États-Unis', en: 'USA', tz: 'America/New_York' },
  japan: { fr: 'Japon', en: 'Japan', tz: 'Asia/Tokyo' },
};

const LEAGUE_NAMES: Record<string, [string, string]> = {
  'england/premier-league': ['Premier League', 'Premier League'],
  'spain/laliga': ['LaLiga', 'LaLiga'],
  'italy/serie-a': ['Serie A', 'Serie A'],
  'germany/bundesliga': ['Bundesliga', 'Bundesliga'],
  'france/ligue-1': ['Ligue 1', 'Ligue 1'],
  'netherlands/eredivisie': ['Eredivisie', 'Eredivisie'],
  'belgium/jupiler-pro-league': ['Jupiler Pro League', 'Jupiler Pro League'],
  'egypt/premier-league': ['Premier League égyptienne', 'Egyptian Premier League'],
};

function titleCase(code: string): string {
  return code
    .split(/[-_\s]+/)
    .filter((w) => w !== '')
    .map((w) => w[0]?.toUpperCase() + w.slice(1))
    .join(' ');
}

export function knownLeague(country: string, league: string): KnownLeague {
  const c = COUNTRIES[country.toLowerCase()] ?? { fr: titleCase(country), en: titleCase(country), tz: 'UTC' };
  const names = LEAGUE_NAMES[`${country.toLowerCase()}/${league.toLowerCase()}`] ?? [
    titleCase(league),
    titleCase(league),
  ];
  return { name: names[0], nameEn: names[1], country: c.fr, countryEn: c.en, tz: c.tz };
}

/** Splits CSV text into rows of fields (commas, optional double quotes, CRLF or LF). */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((r) => !(r.length === 1 && (r[0] ?? '').trim() === ''));
}

export type ImportOptions = {
  /** League code "country/league" when the file has no country and league columns (default: from the path). */
  code?: string;
  /** Time zone of the file's kick-off times (default: the country's). */
  tz?: string;
  progress?: (line: string) => void;
};

export type ImportReport = {
  file: string;
  leagues: Array<{ id: number; name: string; country: string }>;
  rows: number;
  imported: number;
  created: number;
  skipped: Array<{ line: number; reason: string }>;
};

type ParsedMatch = {
  line: number;
  code: string;
  season: number;
  kickoff: Date;
  home: string;
  away: string;
  hg: number | null;
  ag: number | null;
  hth: number | null;
  hta: number | null;
  odds: Partial<Odds> | null;
};

const REQUIRED = ['Date', 'HomeTeam', 'AwayTeam', 'FTHG', 'FTAG'];

const ODDS_COLUMNS: Array<[Exclude<keyof Odds, 'kind' | 'open'>, string]> = [
  ['home', 'home'],
  ['draw', 'draw'],
  ['away', 'away'],
  ['over_2_5', 'over_2.5'],
  ['under_2_5', 'under_2.5'],
  ['btts_yes', 'bts_yes'],
  ['btts_no', 'bts_no'],
];

function goals(text: string | undefined): number | null | 'bad' {
  const t = (text ?? '').trim();
  if (t === '') return null;
  if (!/^\d{1,2}$/.test(t)) return 'bad';
  return Number(t);
}

function price(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) && n > 1 && n < 1000 ? n : null;
}

/** Reads the rows of one file into matches; rows that cannot be read are reported, never half-imported. */
export function readMatches(
  text: string,
  fileCode: string | undefined,
  opts: ImportOptions,
): { matches: ParsedMatch[]; skipped: ImportReport['skipped']; rows: number } {
  const table = parseCsv(text.replace(/^\uFEFF/, ''));
  const header = (table[0] ?? []).map((h) => h.trim());
  const missing = REQUIRED.filter((c) => !header.includes(c));
  if (missing.length > 0) throw new ImportError(`Colonnes manquantes dans le fichier : ${missing.join(', ')}.`);
  const col = (name: string): number => header.indexOf(name);
  const at = (row: string[], name: string): string | undefined => {
    const i = col(name);
    return i < 0 ? undefined : row[i];
  };
  const skipped: ImportReport['skipped'] = [];
  const matches: ParsedMatch[] = [];
  table.slice(1).forEach((row, i) => {
    const line = i + 2;
    const skip = (reason: string): void => {
      skipped.push({ line, reason });
    };
    const country = (at(row, 'country') ?? '').trim();
    const league = (at(row, 'league') ?? '').trim();
    const code = country && league ? `${country.toLowerCase()}/${league.toLowerCase()}` : fileCode;
    if (!code || !/^[a-z0-9_-]{1,40}\/[a-z0-9_-]{1,60}$/.test(code))
      return skip('ligue inconnue (colonnes country et league vides)');
    const dateText = (at(row, 'Date') ?? '').trim();
    const m =
      /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(dateText) ??
      /^(\d{2})\/(\d{2})\/(\d{2,4})(?: (\d{2}):(\d{2}))?$/.exec(dateText);
    if (!m) return skip(`date illisible « ${dateText} »`);
    let y: number;
    let mo: number;
    let d: number;
    if (dateText.includes('/')) {
      d = Number(m[1]);
      mo = Number(m[2]);
      y = Number(m[3]);
      if (y < 100) y += 2000;
    } else {
      y = Number(m[1]);
      mo = Number(m[2]);
      d = Number(m[3]);
    }
    const hh = m[4] ? Number(m[4]) : 15;
    const mi = m[5] ? Number(m[5]) : 0;
    if (mo < 1 || mo > 12 || d < 1 || d > 31 || hh > 23 || mi > 59) return skip(`date illisible « ${dateText} »`);
    const tz = opts.tz ?? knownLeague(code.split('/')[0] as string, code.split('/')[1] as string).tz;
    const kickoff = zonedToUtc(y, mo, d, hh, mi, tz);
    if (Number.isNaN(kickoff.getTime())) return skip(`date illisible « ${dateText} »`);
    const home = (at(row, 'HomeTeam') ?? '').trim();
    const away = (at(row, 'AwayTeam') ?? '').trim();
    if (!home || !away) return skip('équipe manquante');
    if (home.length > 80 || away.length > 80) return skip("nom d'équipe trop long");
    if (home === away) return skip('une équipe contre elle-même');
    const hg = goals(at(row, 'FTHG'));
    const ag = goals(at(row, 'FTAG'));
    if (hg === 'bad' || ag === 'bad') return skip('score illisible');
    if ((hg === null) !== (ag === null)) return skip('score incomplet');
    let hth = goals(at(row, 'HTHG'));
    let hta = goals(at(row, 'HTAG'));
    if (
      hth === 'bad' ||
      hta === 'bad' ||
      hth === null ||
      hta === null ||
      hg === null ||
      hth > (hg as number) ||
      hta > (ag as number)
    ) {
      hth = null;
      hta = null;
    }
    const seasonText = (at(row, 'Season') ?? '').trim();
    const sm = /^(\d{4})(?:[-/](\d{2,4}))?$/.exec(seasonText);
    const season = sm ? Number(sm[1]) : mo >= 7 ? y : y - 1;
    const odds: Partial<Odds> = {};
    // the opening prices are kept beside: a forecast frozen before kick-off may only compare itself with them
    const open: NonNullable<Odds['open']> = {};
    for (const [key, prefix] of ODDS_COLUMNS) {
      const o = price(at(row, `${prefix}_open`));
      const v = price(at(row, `${prefix}_close`)) ?? o;
      if (v !== null) odds[key] = v;
      if (o !== null) open[key] = o;
    }
    if (open.home && open.draw && open.away) odds.open = open;
    matches.push({
      line,
      code,
      season,
      kickoff,
      home,
      away,
      hg,
      ag,
      hth: hth as number | null,
      hta: hta as number | null,
      // the files give the average odds of several bookmakers
      odds: odds.home && odds.draw && odds.away ? { kind: 'average', ...odds } : null,
    });
  });
  return { matches, skipped, rows: table.length - 1 };
}

/** League code from a path laid out as …/<country>/<league>.csv. */
export function codeFromPath(file: string): string | undefined {
  const league = path
    .basename(file)
    .replace(/\.csv$/i, '')
    .toLowerCase();
  const country = path.basename(path.dirname(file)).toLowerCase();
  const code = `${country}/${league}`;
  return /^[a-z0-9_-]{1,40}\/[a-z0-9_-]{1,60}$/.test(code) ? code : undefined;
}

export async function importCsv(db: Db, file: string, text: string, opts: ImportOptions = {}): Promise<ImportReport> {
  const say = opts.progress ?? (() => undefined);
  const parsed = readMatches(text, opts.code ?? codeFromPath(file), opts);
  say(`${path.basename(file)} : ${parsed.rows} lignes lues, ${parsed.matches.length} matchs valides.`);
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock(78178703)');
    // leagues
    const leagueIds = new Map<string, number>();
    const reportLeagues: ImportReport['leagues'] = [];
    for (const code of [...new Set(parsed.matches.map((m) => m.code))]) {
      const seasons = parsed.matches.filter((m) => m.code === code).map((m) => m.season);
      const current = Math.max(...seasons);
      const existing = await tx.query<{ id: number; name: string; country: string }>(
        'SELECT id, name, country FROM leagues WHERE import_code = $1',
        [code],
      );
      let id: number;
      let info = existing[0];
      if (info) {
        id = info.id;
        await tx.query('UPDATE leagues SET current_season = GREATEST(current_season, $2) WHERE id = $1', [id, current]);
      } else {
        const k = knownLeague(code.split('/')[0] as string, code.split('/')[1] as string);
        const [next] = await tx.query<{ id: number; rank: number }>(
          'SELECT GREATEST(coalesce(max(id), 0), 999) + 1 AS id, coalesce(max(league_rank), 0) + 1 AS rank FROM leagues',
        );
        id = next?.id ?? 1000;
        await tx.query(
          `INSERT INTO leagues (id, name, name_en, country, country_en, category, league_rank, logo, is_friendly, current_season, search_key, source, import_code)
           VALUES ($1, $2, $3, $4, $5, 'tier1', $6, $10, false, $7, $8, 'import', $9)`,
          [
            id,
            k.name,
            k.nameEn,
            k.country,
            k.countryEn,
            next?.rank ?? 1,
            current,
            searchKey(k.name, k.nameEn, k.country, k.countryEn),
            code,
            `/logos/league/${id}.svg`,
          ],
        );
        info = { id, name: k.name, country: k.country };
      }
      leagueIds.set(code, id);
      reportLeagues.push({ id, name: info.name, country: info.country });
    }
    // teams, keyed by their name in the files and their country
    const teamIds = new Map<string, number>();
    const wanted = new Map<string, { name: string; country: string }>();
    for (const m of parsed.matches) {
      const country = knownLeague(m.code.split('/')[0] as string, m.code.split('/')[1] as string).country;
      for (const name of [m.home, m.away]) wanted.set(`${m.code.split('/')[0]}|${name}`, { name, country });
    }
    const keys = [...wanted.keys()];
    if (keys.length > 0) {
      for (const r of await tx.query<{ id: number; import_key: string }>(
        'SELECT id, import_key FROM teams WHERE import_key = ANY($1::text[])',
        [keys],
      )) {
        teamIds.set(r.import_key, r.id);
      }
      const [next] = await tx.query<{ id: number }>('SELECT GREATEST(coalesce(max(id), 0), 9999) + 1 AS id FROM teams');
      let id = next?.id ?? 10000;
      const fresh = keys
        .filter((k) => !teamIds.has(k))
        .map((k) => ({ id: id++, key: k, ...(wanted.get(k) as { name: string; country: string }) }));
      await insertRows(
        tx,
        'teams',
        [
          { name: 'id', value: (r: (typeof fresh)[number]) => r.id },
          { name: 'name', value: (r) => r.name },
          { name: 'name_en', value: (r) => r.name },
          { name: 'country', value: (r) => r.country },
          { name: 'logo', value: (r) => `/logos/team/${r.id}.svg` },
          { name: 'search_key', value: (r) => searchKey(r.name) },
          { name: 'source', value: () => 'import' },
          { name: 'import_key', value: (r) => r.key },
        ],
        fresh,
      );
      for (const t of fresh) teamIds.set(t.key, t.id);
    }
    // matches: new ones get the next ids; a match already there (same teams and kick-off) is updated
    const [countBefore] = await tx.query<{ n: number }>('SELECT count(*)::int AS n FROM matches');
    const [nextMatch] = await tx.query<{ id: number }>('SELECT coalesce(max(id), 0) + 1 AS id FROM matches');
    let matchId = nextMatch?.id ?? 1;
    const seen = new Set<string>();
    const rows = parsed.matches.flatMap((m) => {
      const country = m.code.split('/')[0] as string;
      const home = teamIds.get(`${country}|${m.home}`) as number;
      const away = teamIds.get(`${country}|${m.away}`) as number;
      const key = `${home}|${away}|${m.kickoff.getTime()}`;
      if (seen.has(key)) {
        parsed.skipped.push({ line: m.line, reason: 'match en double dans le fichier' });
        return [];
      }
      seen.add(key);
      return [{ ...m, id: matchId++, league: leagueIds.get(m.code) as number, home, away }];
    });
    const total = rows.length;
    const batch = 2000;
    for (let i = 0; i < total; i += batch) {
      await insertRows(
        tx,
        'matches',
        [
          { name: 'id', value: (r: (typeof rows)[number]) => r.id },
          { name: 'league_id', value: (r) => r.league },
          { name: 'season', value: (r) => r.season },
          { name: 'round', value: () => '' },
          { name: 'kickoff', cast: 'timestamptz', value: (r) => r.kickoff.toISOString() },
          { name: 'home_id', value: (r) => r.home },
          { name: 'away_id', value: (r) => r.away },
          { name: 'status', value: (r) => (r.hg === null ? 'NS' : 'FT') },
          { name: 'elapsed', value: (r) => (r.hg === null ? null : 90) },
          { name: 'home_goals', value: (r) => r.hg },
          { name: 'away_goals', value: (r) => r.ag },
          { name: 'ht_home', value: (r) => r.hth },
          { name: 'ht_away', value: (r) => r.hta },
          { name: 'odds', cast: 'jsonb', value: (r) => json(r.odds) },
        ],
        rows.slice(i, i + batch),
        `ON CONFLICT (home_id, away_id, kickoff) DO UPDATE SET
           league_id = EXCLUDED.league_id, season = EXCLUDED.season, status = EXCLUDED.status, elapsed = EXCLUDED.elapsed,
           home_goals = EXCLUDED.home_goals, away_goals = EXCLUDED.away_goals, ht_home = EXCLUDED.ht_home, ht_away = EXCLUDED.ht_away,
           odds = coalesce(EXCLUDED.odds, matches.odds), updated_at = now()`,
      );
      say(`  ${Math.min(i + batch, total)} / ${total} matchs enregistrés…`);
    }
    const [countAfter] = await tx.query<{ n: number }>('SELECT count(*)::int AS n FROM matches');
    parsed.skipped.sort((a, b) => a.line - b.line);
    return {
      file,
      leagues: reportLeagues,
      rows: parsed.rows,
      imported: total,
      created: (countAfter?.n ?? 0) - (countBefore?.n ?? 0),
      skipped: parsed.skipped,
    };
  });
}
