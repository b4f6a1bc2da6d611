#!/usr/bin/env node
// Runs every test suite, one after the other, each whatever became of the ones before it, then prints one line
// per suite (passed or failed, and its time) and exits non-zero when any failed.
// Usage: node scripts/run_tests.mjs [suite ...]   every test suite by default; BRIVALTO_BENCH_SMOKE=1 (set by .ci/run)
//                                                also runs each bench once in its short mode
//        node scripts/run_tests.mjs --bench       every bench
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The suites in the order they run: name, npm script, what it covers. */
export const SUITES = [
  { name: 'scripts', script: 'test:scripts', what: 'scripts du dépôt' },
  { name: 'app', script: 'test:app', what: 'application (jest)' },
  { name: 'android', script: 'test:android', what: 'paquet Android' },
  { name: 'server', script: 'test:server', what: 'serveur' },
  { name: 'e2e', script: 'test:e2e', what: 'navigateur (Playwright)' },
];

/** The benches, each printing its figures; `npm run bench` runs them all, whatever became of the ones before. */
export const BENCHES = [
  { name: 'bench-server', script: 'bench:server', what: 'benchmarks du serveur' },
  { name: 'bench-app', script: 'bench:app', what: "benchmarks de l'application" },
  { name: 'bench-e2e', script: 'bench:e2e', what: 'benchmarks du navigateur' },
];

/** The benches in their short mode (a few iterations, figures printed, no aim asserted), so none rots unseen. */
export function shortBenches() {
  return BENCHES.map((b) => ({ ...b, what: `${b.what}, mode court`, env: { BENCH_SHORT: '1' } }));
}

/**
 * Which suites a command line names: none = every test suite (and, with BRIVALTO_BENCH_SMOKE=1, the benches in their
 * short mode); `--bench` = every bench. An unknown name is an error rather than a suite silently left out.
 */
export function selectSuites(args, env = process.env) {
  if (args.length === 1 && args[0] === '--bench') return [...BENCHES];
  const all = [...SUITES];
  if (env.BRIVALTO_BENCH_SMOKE === '1') all.push(...shortBenches());
  if (args.length === 0) return all;
  const known = new Map([...SUITES, ...BENCHES].map((s) => [s.name, s]));
  return args.map((name) => {
    const suite = known.get(name);
    if (!suite) throw new Error(`Suite inconnue : ${name} (connues : ${[...known.keys()].join(', ')})`);
    return suite;
  });
}

/** One summary line. */
export function summaryLine(result) {
  const mark = result.ok ? '✔' : '✘';
  const state = result.ok ? 'réussie' : `échouée (code ${result.code})`;
  const seconds = (result.ms / 1000).toFixed(0);
  return `${mark} ${result.name.padEnd(12)} ${state.padEnd(20)} ${seconds.padStart(5)} s  ${result.what}`;
}

function run(suite) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', suite.script], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...(suite.env ?? {}) },
    });
    child.on('error', () => resolve({ ...suite, ok: false, code: -1, ms: Date.now() - started }));
    child.on('exit', (code, signal) => {
      const c = code ?? (signal ? 128 : 1);
      resolve({ ...suite, ok: c === 0, code: c, ms: Date.now() - started });
    });
  });
}

/**
 * Runs the suites one after the other with `runOne`, each whatever became of the ones before; `stopped()` is asked
 * between two suites (an interruption). Returns the results and the exit code.
 */
export async function runSuites(suites, runOne, stopped = () => false) {
  const results = [];
  for (const suite of suites) {
    if (stopped()) break;
    results.push(await runOne(suite));
  }
  const failed = results.filter((r) => !r.ok).length;
  const notRun = suites.length - results.length;
  return { results, failed, notRun, code: failed > 0 || notRun > 0 ? 1 : 0 };
}

async function main() {
  let suites;
  try {
    suites = selectSuites(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(2);
  }
  let interrupted = false;
  const onSignal = () => {
    interrupted = true;
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  const outcome = await runSuites(
    suites,
    (suite) => {
      console.log(`\n━━━ ${suite.name} : ${suite.what} ━━━`);
      return run(suite);
    },
    () => interrupted,
  );
  console.log('\n━━━ Bilan ━━━');
  for (const r of outcome.results) console.log(summaryLine(r));
  if (outcome.notRun > 0) console.log(`${outcome.notRun} suite(s) non lancée(s) : interruption.`);
  if (outcome.code !== 0) console.log(`${outcome.failed} suite(s) en échec sur ${suites.length}.`);
  else console.log(`Les ${outcome.results.length} suites ont réussi.`);
  process.exit(outcome.code);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
