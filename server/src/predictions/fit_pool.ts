// Where the leagues' models and the calibrators are fitted: a few worker threads, so that a fit (tens to hundreds
// of milliseconds) never holds the event loop, or the calling thread itself when threads are off or cannot start.
// Both run the same code on the same inputs: what comes back is structured-cloned (numbers, typed arrays and maps
// exactly), and the histories and samples travel as columns of doubles, so a thread's fit is the in-process one.
import { Worker } from 'node:worker_threads';
import type { MatchOdds, MatchResult } from '../engine/types.js';
import { fitCalibration, fitLeague } from './engine_bridge.js';
import type { Calibration, LeagueFit } from './engine_bridge.js';
import type { CalibrationSample } from './store.js';

export type FitRunner = {
  readonly kind: 'threads' | 'in-process';
  /** `fitLeague(history.slice(0, n), asOfDay, warm)`. */
  fit(history: readonly MatchResult[], n: number, asOfDay: number, warm: LeagueFit | null): Promise<LeagueFit>;
  /** `fitCalibration(samples.slice(0, count), min)`. */
  calibrate(samples: readonly CalibrationSample[], count: number, min: number): Promise<Calibration | null>;
  /** Starts a thread ahead of the first fit (a thread takes a moment to load the engine). */
  prepare(): void;
  /** Ends the threads; later work runs in-process. */
  stop(): Promise<void>;
};

/** The work runs on the calling thread. */
export function inProcessFits(): FitRunner {
  return {
    kind: 'in-process',
    fit: async (history, n, asOfDay, warm) => fitLeague(history.slice(0, n), asOfDay, warm),
    calibrate: async (samples, count, min) => fitCalibration(samples.slice(0, count), min),
    prepare: () => undefined,
    stop: async () => undefined,
  };
}

// ---- what travels between the threads ----

/** A history as columns (one row of `HISTORY_WIDTH` doubles per match, NaN for a missing odd), or as it is. */
export type PackedHistory = { rows: number; columns: Float64Array } | { plain: readonly MatchResult[] };

const ODDS_KEYS = ['home', 'draw', 'away', 'over_2_5', 'under_2_5', 'btts_yes', 'btts_no'] as const;
const RESULT_KEYS = ['day', 'home', 'away', 'hg', 'ag', 'odds'] as const;
const HISTORY_WIDTH = 6 + ODDS_KEYS.length;

function sameKeys(o: object, keys: readonly string[]): boolean {
  let i = 0;
  for (const k in o) if (k !== keys[i++]) return false;
  return i === keys.length;
}

/**
 * The columns of a history whose every match has the shape the store reads (numbers; odds null or all seven, each
 * a number or null), so that the other side rebuilds the very same objects; any other history travels as it is.
 */
export function packHistory(history: readonly MatchResult[]): PackedHistory {
  const columns = new Float64Array(history.length * HISTORY_WIDTH);
  let at = 0;
  for (const m of history) {
    if (!sameKeys(m, RESULT_KEYS)) return { plain: history };
    for (const k of RESULT_KEYS) {
      if (k === 'odds') continue;
      const v = m[k];
      if (typeof v !== 'number') return { plain: history };
      columns[at++] = v;
    }
    const odds = m.odds;
    if (odds === null) {
      columns[at++] = 0;
      for (let i = 0; i < ODDS_KEYS.length; i++) columns[at++] = NaN;
      continue;
    }
    if (typeof odds !== 'object' || !sameKeys(odds, ODDS_KEYS)) return { plain: history };
    columns[at++] = 1;
    for (const k of ODDS_KEYS) {
      const v = odds[k];
      if (v === null) columns[at++] = NaN;
      else if (typeof v === 'number' && !Number.isNaN(v)) columns[at++] = v;
      else return { plain: history };
    }
  }
  return { rows: history.length, columns };
}

/**
 * The same number, as the engine's code sees a whole number read from the database (a small integer rather than a
 * double read from the columns: equal values, but maps and arrays of them are much faster).
 */
function int(x: number): number {
  const i = x | 0;
  return i === x && !Object.is(x, -0) ? i : x;
}

export function unpackHistory(p: PackedHistory): readonly MatchResult[] {
  if ('plain' in p) return p.plain;
  const out: MatchResult[] = new Array<MatchResult>(p.rows);
  const c = p.columns;
  const v = (x: number): number | null => (Number.isNaN(x) ? null : x);
  for (let r = 0, at = 0; r < p.rows; r++, at += HISTORY_WIDTH) {
    const odds: MatchOdds | null =
      c[at + 5] === 0
        ? null
        : {
            home: c[at + 6]!,
            draw: c[at + 7]!,
            away: c[at + 8]!,
            over_2_5: v(c[at + 9]!),
            under_2_5: v(c[at + 10]!),
            btts_yes: v(c[at + 11]!),
            btts_no: v(c[at + 12]!),
          };
    out[r] = {
      day: int(c[at]!),
      home: int(c[at + 1]!),
      away: int(c[at + 2]!),
      hg: int(c[at + 3]!),
      ag: int(c[at + 4]!),
      odds,
    };
  }
  return out;
}

const SAMPLE_WIDTH = 8;

export function packSamples(samples: readonly CalibrationSample[], count: number): Float64Array {
  const out = new Float64Array(count * SAMPLE_WIDTH);
  for (let i = 0, at = 0; i < count; i++) {
    const s = samples[i]!;
    out[at++] = s.kickoff;
    out[at++] = s.btts;
    out[at++] = s.over;
    out[at++] = s.home;
    out[at++] = s.draw;
    out[at++] = s.away;
    out[at++] = s.hg;
    out[at++] = s.ag;
  }
  return out;
}

export function unpackSamples(c: Float64Array): CalibrationSample[] {
  const out: CalibrationSample[] = [];
  for (let at = 0; at < c.length; at += SAMPLE_WIDTH)
    out.push({
      kickoff: c[at]!,
      btts: c[at + 1]!,
      over: c[at + 2]!,
      home: c[at + 3]!,
      draw: c[at + 4]!,
      away: c[at + 5]!,
      hg: c[at + 6]!,
      ag: c[at + 7]!,
    });
  return out;
}

/**
 * Histories a thread keeps (one per competition, so that a pass over all the coming matches and the next one read
 * each history's odds once) and fits it keeps to warm-start the next ones from. Both sides apply the same rule
 * (most recently used last, the oldest dropped), so the pool knows what the thread holds without asking.
 */
export const HELD_HISTORIES = 48;
export const HELD_FITS = 4;

/** Marks `id` as just used in a list kept by that rule; returns the id dropped, if any. */
export function touch(list: number[], id: number, max: number): number | undefined {
  const i = list.indexOf(id);
  if (i >= 0) list.splice(i, 1);
  list.push(id);
  return list.length > max ? list.shift() : undefined;
}

export type PoolRequest =
  | {
      kind: 'fit';
      job: number;
      historyId: number;
      /** Sent when the thread does not hold that history. */
      history?: PackedHistory;
      n: number;
      asOfDay: number;
      /** The warm start: a fit this thread made (`warmId`), or one sent whole. */
      warmId: number | null;
      warm: LeagueFit | null;
      fitId: number;
    }
  | { kind: 'calibrate'; job: number; samples: Float64Array; min: number };

export type PoolReply =
  { job: number; ok: true; value: unknown } | { job: number; ok: false; lost: boolean; message: string; name: string };

// ---- the pool ----

/** A thread with no work for this long ends; the next fit starts one again. */
const IDLE_MS = 120_000;
/** Thread failures in a row (no answer in between) after which all the work stays in-process. */
const MAX_FAILURES = 3;

/** The thread's entry: under tsx (sources run as TypeScript) the loader is registered in the thread first. */
export function spawnFitThread(): Worker {
  const here = import.meta.url;
  if (here.endsWith('.ts')) {
    const entry = new URL('./fit_worker.ts', here).href;
    const tsx = import.meta.resolve('tsx/esm/api');
    const boot = `import(${JSON.stringify(tsx)}).then((t) => { t.register(); return import(${JSON.stringify(entry)}); })`;
    return new Worker(boot, { eval: true });
  }
  return new Worker(new URL('./fit_worker.js', here));
}

type Job = {
  id: number;
  /** The request for a thread holding these histories and fits. */
  request(slot: Slot): { req: PoolRequest; transfer: ArrayBuffer[] };
  historyId: number | null;
  /** Bookkeeping once the thread answered. */
  done(slot: Slot, value: unknown): void;
  local(): Promise<unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
};

type Slot = {
  worker: Worker;
  histories: number[];
  fits: number[];
  job: Job | null;
  idle: NodeJS.Timeout | null;
  gone: boolean;
};

/**
 * A pool of up to `size` threads, started as the work comes and ended after a while without any. A thread that
 * dies (or cannot start) has its work redone in-process; after a few such failures in a row, all of it is.
 */
export function fitPool(
  size: number,
  log: (line: string) => void = () => undefined,
  spawn: () => Worker = spawnFitThread,
): FitRunner {
  const historyIds = new WeakMap<readonly MatchResult[], number>();
  /** The thread that made a fit, and the id it keeps it under. */
  const madeBy = new WeakMap<object, { slot: Slot; fitId: number }>();
  let nextId = 1;
  const slots: Slot[] = [];
  const queue: Job[] = [];
  let failures = 0;
  let stopped = false;

  const inProcess = (job: Job): void => {
    job.local().then(job.resolve, job.reject);
  };

  const release = (slot: Slot): void => {
    if (slot.gone) return;
    slot.gone = true;
    if (slot.idle) clearTimeout(slot.idle);
    const i = slots.indexOf(slot);
    if (i >= 0) slots.splice(i, 1);
    void slot.worker.terminate().catch(() => undefined);
  };

  const failed = (slot: Slot, why: string): void => {
    if (slot.gone) return;
    release(slot);
    failures++;
    log(
      failures >= MAX_FAILURES
        ? `[predictions] fit thread failed (${why}) ${failures} times in a row: the fits run on the main thread`
        : `[predictions] fit thread failed (${why}): its fit runs on the main thread`,
    );
    const job = slot.job;
    slot.job = null;
    if (job) inProcess(job);
    pump();
  };

  const idle = (slot: Slot): void => {
    if (slot.gone) return;
    slot.worker.unref();
    slot.idle = setTimeout(() => {
      if (!slot.job) release(slot);
    }, IDLE_MS);
    slot.idle.unref();
  };

  const start = (): Slot => {
    const worker = spawn();
    const slot: Slot = { worker, histories: [], fits: [], job: null, idle: null, gone: false };
    worker.on('message', (msg: PoolReply | { ready: true }) => {
      if (!('job' in msg)) return;
      const job = slot.job;
      if (!job || job.id !== msg.job) return;
      slot.job = null;
      if (msg.ok) {
        failures = 0;
        job.done(slot, msg.value);
        job.resolve(msg.value);
      } else if (msg.lost) {
        // the thread does not hold what the pool thought: start afresh, with this work done here
        release(slot);
        inProcess(job);
      } else {
        const e = new Error(msg.message);
        e.name = msg.name;
        job.reject(e);
      }
      idle(slot);
      pump();
    });
    worker.on('error', (e) => failed(slot, e instanceof Error ? e.message : String(e)));
    worker.on('messageerror', (e) => failed(slot, e.message));
    worker.on('exit', (code) => {
      if (!stopped) failed(slot, `exit ${code}`);
    });
    slots.push(slot);
    return slot;
  };

  const send = (slot: Slot, job: Job): void => {
    if (slot.idle) clearTimeout(slot.idle);
    slot.idle = null;
    slot.job = job;
    slot.worker.ref();
    const { req, transfer } = job.request(slot);
    req.job = job.id;
    slot.worker.postMessage(req, transfer);
  };

  const pump = (): void => {
    while (queue.length > 0) {
      if (stopped || failures >= MAX_FAILURES) {
        inProcess(queue.shift()!);
        continue;
      }
      const job = queue[0]!;
      const free = slots.filter((s) => !s.job);
      let slot = free.find((s) => job.historyId !== null && s.histories.includes(job.historyId)) ?? free[0];
      if (!slot && slots.length < size) {
        try {
          slot = start();
        } catch (e) {
          failures = MAX_FAILURES;
          log(`[predictions] no fit thread could start (${e instanceof Error ? e.message : String(e)})`);
          continue;
        }
      }
      if (!slot) return;
      queue.shift();
      send(slot, job);
    }
  };

  const run = <T>(job: Omit<Job, 'id' | 'resolve' | 'reject'>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      queue.push({ ...job, id: nextId++, resolve: resolve as (v: unknown) => void, reject });
      pump();
    });

  return {
    kind: 'threads',
    fit(history, n, asOfDay, warm) {
      let historyId = historyIds.get(history);
      if (historyId === undefined) historyIds.set(history, (historyId = nextId++));
      const hid = historyId;
      const fitId = nextId++;
      let packed: PackedHistory | null = null;
      return run<LeagueFit>({
        historyId: hid,
        request(slot) {
          const held = slot.histories.includes(hid);
          touch(slot.histories, hid, HELD_HISTORIES);
          const maker = warm ? madeBy.get(warm) : undefined;
          const kept = maker !== undefined && maker.slot === slot && slot.fits.includes(maker.fitId);
          if (kept) touch(slot.fits, maker.fitId, HELD_FITS);
          const req: PoolRequest = {
            kind: 'fit',
            job: 0,
            historyId: hid,
            n,
            asOfDay,
            warmId: kept ? maker.fitId : null,
            warm: kept ? null : warm,
            fitId,
          };
          if (!held) req.history = packed ??= packHistory(history);
          return { req, transfer: [] };
        },
        done(slot, value) {
          touch(slot.fits, fitId, HELD_FITS);
          madeBy.set(value as object, { slot, fitId });
        },
        local: async () => fitLeague(history.slice(0, n), asOfDay, warm),
      });
    },
    calibrate(samples, count, min) {
      // too few samples: nothing to fit, and nothing worth a thread
      if (count < min) return Promise.resolve(null);
      const packed = packSamples(samples, count);
      return run<Calibration | null>({
        historyId: null,
        request: () => ({
          req: { kind: 'calibrate', job: 0, samples: packed, min },
          transfer: [],
        }),
        done: () => undefined,
        local: async () => fitCalibration(samples.slice(0, count), min),
      });
    },
    prepare() {
      if (stopped || failures >= MAX_FAILURES || slots.length > 0) return;
      try {
        idle(start());
      } catch (e) {
        failures = MAX_FAILURES;
        log(`[predictions] no fit thread could start (${e instanceof Error ? e.message : String(e)})`);
      }
    },
    async stop() {
      stopped = true;
      for (const s of slots.splice(0)) {
        s.gone = true;
        if (s.idle) clearTimeout(s.idle);
        const job = s.job;
        s.job = null;
        if (job) inProcess(job);
        await s.worker.terminate().catch(() => undefined);
      }
      pump();
    },
  };
}
