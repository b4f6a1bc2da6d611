// Server settings, read from the environment. Every setting has a default so that `npm run server` just works.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type DemoSize = 'full' | 'small';

/** Which proxies are trusted: none, the nearest `hops`, or those at these addresses (see `trustProxyOf`). */
export type TrustProxy = false | { hops: number } | { addresses: string[] };

export type Settings = {
  /** HOST: address to listen on. */
  host: string;
  /** PORT: TCP port (0 picks a free one). */
  port: number;
  /** BRIVALTO_DATA_DIR: folder of the embedded database and the token secret; null keeps everything in memory. */
  dataDir: string | null;
  /** DATABASE_URL: when set, PostgreSQL is used instead of the embedded database. */
  databaseUrl: string | null;
  /** CORS_ORIGINS: allowed web origins, comma separated; "*" in place of a port matches any port, a lone "*" any origin. */
  corsOrigins: string[];
  /** TOKEN_SECRET: secret of the signed access tokens; generated and kept in the data folder when unset. */
  tokenSecret: string | null;
  /** DEMO_CLOCK_SPEED: how many demo seconds pass per real second (1 = real time). */
  demoClockSpeed: number;
  /**
   * BRIVALTO_NOW: the demo clock's starting instant (ISO 8601 with Z or an offset), e.g. "2027-01-01T11:00:00+01:00";
   * the demo data, the live feed, the replay and the forecasts then run from it (at DEMO_CLOCK_SPEED) whatever the
   * real date. Null starts from the real time. Accounts, sessions and tokens always run on the real time.
   */
  now: Date | null;
  /** DEMO_SEED: seed of the generated demo data. */
  demoSeed: number;
  /** DEMO_SIZE: "full" (default) or "small" (fewer seasons and details, for tests). */
  demoSize: DemoSize;
  /** BRIVALTO_DEMO: "0" starts with an empty database instead of generating demo data. */
  seedDemo: boolean;
  /** DEMO_LIVE_NOW: "1" makes sure a few demo matches are in play at start-up (friendlies that kicked off minutes ago), and a competition match kicks off at any hour. */
  demoLiveNow: boolean;
  /**
   * TRUST_PROXY: the reverse proxies (or tunnel) in front of the server, whose X-Forwarded-* headers are read: false
   * for none, a number of hops (the nearest N), or the proxies' addresses and networks. The client's address is
   * the one the nearest trusted proxy saw; what a client writes in the headers itself is never taken.
   */
  trustProxy: TrustProxy;
  /** BRIVALTO_LOG: "0" silences the diagnostic log on standard error. */
  log: boolean;
  /** PREDICTION_REPLAY_SEASONS: past seasons the prediction service replays for its track record (0 = none). */
  replaySeasons: number;
  /** PREDICTION_FIT_THREADS: worker threads that fit the prediction models (0 = on the main thread). */
  fitThreads: number;
  /** DEMO_ACCOUNT_EMAIL: e-mail of the demo analyst account (VIP), created at start-up; the app's demo button uses it. */
  demoEmail: string;
  /** DEMO_ACCOUNT_PASSWORD: its password. */
  demoPassword: string;
  /** PUBLIC_URL: the server's address as users reach it, for the links of the messages it writes (never taken from a request). */
  publicUrl: string | null;
  /**
   * OVERLOAD_DELAY_MS: past this event-loop delay the server is overloaded and answers 503 with Retry-After (the
   * clients retry) instead of letting every answer slow down; /health and the live stream are still answered. 0 = off.
   */
  overloadDelayMs: number;
  /**
   * OVERLOAD_WAIT_MS: a request that would wait longer than this for its turn (see http/request_turns.ts) is answered
   * 503 with Retry-After at once, so that no answer comes later than about this. 0 = off.
   */
  overloadWaitMs: number;
  /**
   * MAX_CONNECTIONS: connections open at once at most; one past them is closed as soon as it comes. By default the
   * process's limit of open files less a margin for the database and the logs, so that a flood of connections can
   * never leave the server without a file to open.
   */
  maxConnections: number;
  /** Version reported by /health. */
  version: string;
};

/** The server package folder (server/). */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(serverRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The version reported by /health: the server package's. */
export const SERVER_VERSION = packageVersion();

/** The demo account of the app's build settings (their defaults are in app/src/config/app_config.ts). */
export const DEFAULT_DEMO_EMAIL = 'demo@brivalto.fr';
export const DEFAULT_DEMO_PASSWORD = 'brivalto-demo';

export const DEFAULT_CORS_ORIGINS = ['http://localhost:*', 'http://127.0.0.1:*'];

/** Fit threads when nothing says otherwise: a small share of the machine, the rest serves requests. */
export function defaultFitThreads(): number {
  return Math.max(1, Math.min(2, availableParallelism() - 1));
}

/** Files the server keeps for itself beside its connections: the database's, the logs', the workers'. */
const FILES_KEPT = 256;

/** The default of MAX_CONNECTIONS: the limit of open files (Linux; 10 000 when unknown) less what the server keeps. */
export function defaultMaxConnections(limits = readLimits()): number {
  const m = /^Max open files\s+(\d+)/m.exec(limits ?? '');
  const files = m ? Number(m[1]) : 10_000 + FILES_KEPT;
  return Math.max(16, files - FILES_KEPT);
}

function readLimits(): string | null {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return null;
  }
}

export class SettingsError extends Error {}

function text(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const v = env[key];
  if (v === undefined) return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

function int(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const v = text(env, key);
  if (v === undefined) return fallback;
  if (!/^-?\d+$/.test(v)) throw new SettingsError(`Réglage ${key} invalide : un nombre entier est attendu.`);
  const n = Number(v);
  if (n < min || n > max) throw new SettingsError(`Réglage ${key} invalide : valeur attendue entre ${min} et ${max}.`);
  return n;
}

function flag(env: NodeJS.ProcessEnv, key: string, fallback: boolean): boolean {
  const v = text(env, key);
  if (v === undefined) return fallback;
  if (/^(1|true|yes|oui|on)$/i.test(v)) return true;
  if (/^(0|false|no|non|off)$/i.test(v)) return false;
  throw new SettingsError(`Réglage ${key} invalide : 1 ou 0 attendu.`);
}

function publicUrlOf(v: string | undefined): string | null {
  if (v === undefined) return null;
  if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(v)) {
    throw new SettingsError('Réglage PUBLIC_URL invalide : une adresse http:// ou https:// est attendue.');
  }
  return v.replace(/\/+$/, '');
}

/** The named address ranges a TRUST_PROXY list may hold besides addresses and networks. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyAddress(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address = '', prefix, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: "0" (and no, false...) trusts no proxy; a whole number N trusts the N nearest hops ("1", and yes,
 * true... for one hop: a single proxy in front); otherwise a comma-separated list of the proxies' addresses or
 * networks ("10.0.0.5, 192.168.0.0/16", or loopback, linklocal, uniquelocal).
 */
export function trustProxyOf(v: string | undefined): TrustProxy {
  if (v === undefined || /^(0|false|no|non|off)$/i.test(v)) return false;
  if (/^(true|yes|oui|on)$/i.test(v)) return { hops: 1 };
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 16) throw new SettingsError('Réglage TRUST_PROXY invalide : au plus 16 relais.');
    return { hops };
  }
  const addresses = v
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  const bad = addresses.find((a) => !proxyAddress(a));
  if (bad !== undefined || addresses.length === 0) {
    throw new SettingsError(
      `Réglage TRUST_PROXY invalide${bad === undefined ? '' : ` (« ${bad} »)`} : 0, un nombre de relais, ou les adresses ` +
        'des relais (adresses IP ou réseaux comme 10.0.0.0/8, séparés par des virgules) sont attendus.',
    );
  }
  return { addresses };
}

/** The shortest TOKEN_SECRET taken, in bytes: a shorter secret could be found by trying. */
export const MIN_TOKEN_SECRET_BYTES = 32;

function tokenSecretOf(v: string | undefined): string | null {
  if (v === undefined) return null;
  if (Buffer.byteLength(v, 'utf8') < MIN_TOKEN_SECRET_BYTES) {
    throw new SettingsError(
      `Réglage TOKEN_SECRET invalide : au moins ${MIN_TOKEN_SECRET_BYTES} octets sont attendus (une longue suite aléatoire). ` +
        'Sans ce réglage, un secret est généré et gardé dans le dossier de données.',
    );
  }
  return v;
}

/** An instant with its zone: a local time without one would mean another instant on every machine. */
const INSTANT = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.\d{1,3})?)?(?:Z|[+-](?:[01]\d|2[0-3]):[0-5]\d)$/;

/** BRIVALTO_NOW's reading: the instant, or null when unset. */
export function instantOf(v: string | undefined, key = 'BRIVALTO_NOW'): Date | null {
  if (v === undefined) return null;
  const [, y, mo, d, h, mi, sec] = (INSTANT.exec(v) ?? []).map(Number);
  // the calendar is checked field by field: Date would read 2027-02-30 as 2 March
  const day = new Date(Date.UTC(y ?? NaN, (mo ?? NaN) - 1, d ?? NaN));
  if (
    Number.isNaN(day.getTime()) ||
    day.getUTCDate() !== d ||
    day.getUTCMonth() + 1 !== mo ||
    (h ?? 99) > 23 ||
    (mi ?? 99) > 59 ||
    (Number.isNaN(sec) ? 0 : (sec ?? 0)) > 59
  ) {
    throw new SettingsError(
      `Réglage ${key} invalide : un instant ISO 8601 avec son fuseau est attendu, par exemple 2027-01-01T11:00:00+01:00.`,
    );
  }
  return new Date(v);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDirText = text(env, 'BRIVALTO_DATA_DIR');
  const dataDir =
    dataDirText === undefined
      ? path.join(serverRoot, 'data')
      : dataDirText === ':memory:'
        ? null
        : // npm runs the server inside server/: a relative folder is taken from where the command was typed
          path.resolve(env['INIT_CWD'] ?? process.cwd(), dataDirText);
  const speedText = text(env, 'DEMO_CLOCK_SPEED');
  let demoClockSpeed = 1;
  if (speedText !== undefined) {
    demoClockSpeed = Number(speedText);
    if (!Number.isFinite(demoClockSpeed) || demoClockSpeed <= 0 || demoClockSpeed > 10000) {
      throw new SettingsError('Réglage DEMO_CLOCK_SPEED invalide : un nombre entre 0 et 10000 est attendu.');
    }
  }
  const size = text(env, 'DEMO_SIZE') ?? 'full';
  if (size !== 'full' && size !== 'small')
    throw new SettingsError('Réglage DEMO_SIZE invalide : "full" ou "small" attendu.');
  const origins = text(env, 'CORS_ORIGINS');
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: int(env, 'PORT', 8787, 0, 65535),
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL') ?? null,
    corsOrigins:
      origins === undefined
        ? DEFAULT_CORS_ORIGINS
        : origins
            .split(',')
            .map((o) => o.trim())
            .filter((o) => o !== ''),
    tokenSecret: tokenSecretOf(text(env, 'TOKEN_SECRET')),
    demoClockSpeed,
    now: instantOf(text(env, 'BRIVALTO_NOW')),
    demoSeed: int(env, 'DEMO_SEED', 20260501, 0, 2 ** 31 - 1),
    demoSize: size,
    seedDemo: flag(env, 'BRIVALTO_DEMO', true),
    demoLiveNow: flag(env, 'DEMO_LIVE_NOW', false),
    trustProxy: trustProxyOf(text(env, 'TRUST_PROXY')),
    log: flag(env, 'BRIVALTO_LOG', true),
    replaySeasons: int(env, 'PREDICTION_REPLAY_SEASONS', 50, 0, 50),
    fitThreads: int(env, 'PREDICTION_FIT_THREADS', defaultFitThreads(), 0, 16),
    demoEmail: text(env, 'DEMO_ACCOUNT_EMAIL') ?? DEFAULT_DEMO_EMAIL,
    demoPassword: env['DEMO_ACCOUNT_PASSWORD'] || DEFAULT_DEMO_PASSWORD,
    publicUrl: publicUrlOf(text(env, 'PUBLIC_URL')),
    overloadDelayMs: int(env, 'OVERLOAD_DELAY_MS', 250, 0, 60_000),
    overloadWaitMs: int(env, 'OVERLOAD_WAIT_MS', 500, 0, 60_000),
    maxConnections: int(env, 'MAX_CONNECTIONS', defaultMaxConnections(), 1, 10_000_000),
    version: SERVER_VERSION,
  };
}

/**
 * The demo clock's start in tests when BRIVALTO_NOW does not give another: a Saturday of the season (the demo has
 * ten forecasts graded A or B that day), far from midnight in Paris and in UTC.
 */
export const TEST_NOW = '2027-04-17T12:00:00+02:00';

/**
 * Settings for tests: in memory, a free port, the small demo, no historical replay, quiet, no load shedding (a test
 * shares its process's event loop with the server it starts), and a demo clock that starts at a fixed instant
 * (BRIVALTO_NOW of the environment, else TEST_NOW), so that no test depends on the real date.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    now: instantOf(text(process.env, 'BRIVALTO_NOW') ?? TEST_NOW),
    port: 0,
    dataDir: null,
    demoSize: 'small',
    log: false,
    replaySeasons: 0,
    overloadDelayMs: 0,
    overloadWaitMs: 0,
    ...overrides,
  };
}
