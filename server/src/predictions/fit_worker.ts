// A thread of the fit pool (fit_pool.ts): fits leagues' models and calibrators. It keeps the histories and the
// fits the pool tells it to by the pool's own rule, so that a replay day by day sends its season's history once
// and each day's fit warm-starts from the day before without sending it back.
import { parentPort } from 'node:worker_threads';
import type { MatchResult } from '../engine/types.js';
import { fitCalibration, fitLeague } from './engine_bridge.js';
import type { LeagueFit } from './engine_bridge.js';
import { HELD_FITS, HELD_HISTORIES, touch, unpackHistory, unpackSamples } from './fit_pool.js';
import type { PoolReply, PoolRequest } from './fit_pool.js';

const histories = new Map<number, readonly MatchResult[]>();
const historyOrder: number[] = [];
const fits = new Map<number, LeagueFit>();
const fitOrder: number[] = [];

function keep<T>(map: Map<number, T>, order: number[], id: number, max: number): void {
  const dropped = touch(order, id, max);
  if (dropped !== undefined) map.delete(dropped);
}

class Lost extends Error {}

function answer(req: PoolRequest): unknown {
  if (req.kind === 'calibrate') return fitCalibration(unpackSamples(req.samples), req.min);
  if (req.history) histories.set(req.historyId, unpackHistory(req.history));
  const history = histories.get(req.historyId);
  if (!history) throw new Lost(`history ${req.historyId} is not held`);
  keep(histories, historyOrder, req.historyId, HELD_HISTORIES);
  let warm = req.warm;
  if (req.warmId !== null) {
    warm = fits.get(req.warmId) ?? null;
    if (!warm) throw new Lost(`fit ${req.warmId} is not held`);
    keep(fits, fitOrder, req.warmId, HELD_FITS);
  }
  const fit = fitLeague(history.slice(0, req.n), req.asOfDay, warm);
  fits.set(req.fitId, fit);
  keep(fits, fitOrder, req.fitId, HELD_FITS);
  return fit;
}

parentPort?.on('message', (req: PoolRequest) => {
  let reply: PoolReply;
  try {
    reply = { job: req.job, ok: true, value: answer(req) };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    reply = { job: req.job, ok: false, lost: e instanceof Lost, message: err.message, name: err.name };
  }
  parentPort?.postMessage(reply);
});
