#!/usr/bin/env node
// Runs the suites that depend on the demo's day (the server tests that use the demo, the live feed or the replay, and
// the browser tests) with the demo clock started at several fixed instants: days on which a calendar mistake shows
// (New Year's Day, 29 February, both Sundays of the Paris clock changes). One line per instant and suite, then the
// exit code says whether all passed.
//
//   npm run test:dates                                  every instant below, server and browser suites
//   npm run test:dates -- --suites server               the server suites only
//   npm run test:dates -- 2027-01-01T10:00:00+01:00     the given instants only
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** 10:00 in Paris: the browser run (at 30 demo seconds per second) stays on the day for more than 25 minutes. */
export const INSTANTS = [
  '2027-01-01T10:00:00+01:00', // New Year's Day, a Friday
  '2028-02-29T10:00:00+01:00', // 29 February, a Tuesday
  '2027-03-28T10:00:00+02:00', // last Sunday of March: Paris went from 02:00 to 03:00 this night (a 23-hour day)
  '2027-10-31T10:00:00+01:00', // last Sunday of October: Paris went from 03:00 back to 02:00 (a 25-hour day)
];

/** The server test files that start the demo, its live feed or its replay (the others bring their own data). */
export const SERVER_TESTS = [
  'auth',
  'crash_restart',
  'demo_live_now',
  'fit_pool',
  'fixed_clock',
  'fuzz',
  'kept_answers',
  'predictions_demo',
  'predictions_live',
  'replicas',
  'request_turns',
  'server_documents',
  'storage',
].map((name) => `test/${name}.test.ts`);

/** The command of each suite, run with the instant in its environment. */
export function suiteCommand(suite, instant) {
  if (suite === 'server') {
    return {
      cwd: path.join(root, 'server'),
      args: ['--import', 'tsx', '--test', '--test-concurrency=1', ...SERVER_TESTS],
      env: { BRIVALTO_NOW: instant },
    };
  }
  if (suite === 'e2e') {
    return {
      cwd: path.join(root, 'e2e'),
      args: [path.join(root, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', '--reporter=line'],
      env: { E2E_NOW: instant },
    };
  }
  throw new Error(`unknown suite ${suite} (server or e2e)`);
}

export function parseArgs(argv) {
  let suites = ['server', 'e2e'];
  const instants = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--suites')
      suites = String(argv[++i] ?? '')
        .split(',')
        .filter(Boolean);
    else if (a.startsWith('--suites=')) suites = a.slice('--suites='.length).split(',').filter(Boolean);
    else if (Number.isFinite(Date.parse(a)) && /[zZ]|[+-]\d\d:\d\d$/.test(a)) instants.push(a);
    else throw new Error(`not an instant with its zone nor --suites: ${a}`);
  }
  for (const s of suites) suiteCommand(s, '');
  return { suites, instants: instants.length > 0 ? instants : INSTANTS };
}

function run(suite, instant) {
  const { cwd, args, env } = suiteCommand(suite, instant);
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.on('exit', (code, signal) =>
      resolve({ suite, instant, ok: code === 0, code: code ?? signal, seconds: (Date.now() - started) / 1000 }),
    );
  });
}

async function main() {
  const { suites, instants } = parseArgs(process.argv.slice(2));
  const results = [];
  for (const instant of instants) {
    for (const suite of suites) {
      process.stdout.write(`\n=== ${suite} with the demo clock starting at ${instant}\n`);
      results.push(await run(suite, instant));
    }
  }
  process.stdout.write('\n');
  for (const r of results) {
    const verdict = r.ok ? 'passed' : `FAILED (${r.code})`;
    process.stdout.write(`${r.instant}  ${r.suite.padEnd(6)}  ${verdict.padEnd(12)}  ${r.seconds.toFixed(0)} s\n`);
  }
  process.exitCode = results.every((r) => r.ok) ? 0 : 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 2;
  });
}
