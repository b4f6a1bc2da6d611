// Figures for the live path: merging score changes into the live list, and framing the event stream.
// Printed, never asserted. Run with `npm run bench -w app`.
import { performance } from 'node:perf_hooks';

import { GroupedMatches } from '../src/models/match_records';
import { _applyDiffs } from '../src/screens/home/live_diffs';
import { frameEvents } from '../src/services/sse_framer';

/** BENCH_SHORT=1 (CI): a few iterations, to show the bench still runs; its figures mean little then. */
const SHORT = process.env.BENCH_SHORT === '1';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function liveList(matches: number, groups: number): GroupedMatches {
  const competitions = Array.from({ length: groups }, (_, g) => ({
    league_id: g + 1,
    country: `Pays ${g}`,
    competition: `Championnat ${g}`,
    matches: Array.from({ length: matches / groups }, (_, i) => {
      const id = g * 10_000 + i;
      return {
        fixture_id: id,
        kickoff: '2026-05-01T18:00:00Z',
        status: '2H',
        elapsed: 60,
        league: { id: g + 1 },
        home: { id: id * 2, name: `Équipe ${id}`, logo: `https://img.example/${id}.png`, goals: 1 },
        away: { id: id * 2 + 1, name: `Rival ${id}`, goals: 0 },
      };
    }),
  }));
  return GroupedMatches.fromJson({ competitions, friendlies: [] });
}

function benchApplyDiffs(): void {
  const data = liveList(1000, 40);
  const ids = data.competitions.flatMap((c) => c.matches.map((m) => m.fixtureId));
  const diffs = Array.from({ length: 200 }, (_, k) => ({
    fixture_id: ids[(k * 37) % ids.length],
    home_goals: 2,
    away_goals: k % 3 === 0 ? null : 1,
    status: k % 10 === 0 ? 'HT' : '2H',
    elapsed: 61,
  }));
  for (let i = 0; i < (SHORT ? 5 : 200); i++) _applyDiffs(data, diffs); // warm-up
  const times: number[] = [];
  for (let i = 0; i < (SHORT ? 20 : 2000); i++) {
    const t = performance.now();
    _applyDiffs(data, diffs);
    times.push(performance.now() - t);
  }
  console.log(
    `_applyDiffs, 1,000 live matches, 200 diffs: median ${median(times).toFixed(3)} ms, ` +
      `p95 ${[...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)].toFixed(3)} ms (aim: under 0.5 ms)`,
  );
}

function benchFraming(): void {
  const enc = new TextEncoder();
  const parts: string[] = [];
  let size = 0;
  let n = 0;
  while (size < (SHORT ? 1 : 10) * 1024 * 1024) {
    const ev =
      n % 20 === 0
        ? ': keep-alive\r\n\r\n'
        : `event: diff\ndata: {"type":"diff","sync_age_seconds":4,"diffs":[{"fixture_id":${n},"home_goals":1,\ndata: "away_goals":0,"status":"2H","elapsed":${n % 90},"équipe":"Saint-Étienne ⚽"}]}\n\n`;
    parts.push(ev);
    size += ev.length;
    n++;
  }
  const bytes = enc.encode(parts.join(''));
  const chunkSize = 16 * 1024;
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += chunkSize) chunks.push(bytes.subarray(i, i + chunkSize));
  frameEvents(chunks); // warm-up
  const rates: number[] = [];
  let events = 0;
  for (let r = 0; r < (SHORT ? 1 : 5); r++) {
    const t = performance.now();
    events = frameEvents(chunks).length;
    const s = (performance.now() - t) / 1000;
    rates.push(bytes.length / (1024 * 1024) / s);
  }
  console.log(
    `event-stream framing, ${(bytes.length / (1024 * 1024)).toFixed(1)} MB in 16 KB chunks (${events} events): ` +
      `median ${median(rates).toFixed(0)} MB/s (aim: over 50 MB/s)`,
  );
}

benchApplyDiffs();
benchFraming();
