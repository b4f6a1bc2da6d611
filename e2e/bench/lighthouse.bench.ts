// Lighthouse (mobile preset, simulated throttling) on the served web export, first load of a new
// user, in the system Chromium. Printed beside the figures measured before the export was served
// compressed, before the icons were cut to subsets and the libraries shaken and split, before the
// first load's tasks were shortened, before Paper's index and the deferred screens' shared chunk left
// the first load, before the home screen left the entry, before every screen got its address, and before
// the first paint came from the document; never asserted. `npm run bench -w e2e`.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, test } from '@playwright/test';

import { API_PORT, API_URL, WEB_URL } from '../support/env';
import base from '../playwright.config';

const DEBUG_PORT = Number(process.env.LIGHTHOUSE_DEBUG_PORT ?? 9333);

/** Figures of the first load measured before the web delivery work (same preset). */
const BEFORE = { performance: 44, lcpMs: 11_000, tbtMs: 410, cls: 0, bytes: 3_670_000, jsGzip: 528_000 };
/**
 * Served compressed, but with every icon glyph map and the full icon fonts, one bundle, unshaken
 * (same preset, machine loaded): accessibility 93, best practices 100, SEO 100.
 */
const COMPRESSED = { performance: 50, lcpMs: 6_800, tbtMs: 800, cls: 0.01, bytes: 1_072 * 1024, jsGzip: 535 * 1024 };

/**
 * Subset icons, shaken and split, with the first-run picker over the home screen, before the first
 * load's tasks were shortened (same preset, machine loaded): performance 66–72.
 */
const PICKER = {
  performance: '66–72',
  lcp: '3.6–3.8 s',
  tbt: '630–790 ms',
  cls: '0.01',
  bytes: '314–346 KB',
  jsGzip: '358 KB',
};

/**
 * The shorter tasks, before Paper was imported from its own modules, the picker's rows memoised and
 * the deferred screens' shared chunk taken off the first load (same preset; the machine loaded to
 * very loaded, as the spread says).
 */
const SHARED = {
  performance: '61–88',
  lcp: '3.2–3.6 s',
  tbt: '130–780 ms',
  cls: '0.01',
  bytes: '312 KB',
  jsGzip: '356 KB',
};

/**
 * Paper's own modules and the shared chunk deferred, with the home screen, its tabs and the leagues
 * screens still in the entry (same preset; six runs alternated with the next step's builds, the machine
 * loaded): accessibility 96, best practices 100, SEO 100.
 */
const HOME_IN_ENTRY = {
  performance: '86–91',
  lcp: '3.0 s (2.96–3.15)',
  tbt: '100–240 ms',
  cls: '0.01',
  bytes: '278 KB',
  jsGzip: '317 KB',
};

/**
 * Medians measured when the home screen, its tabs, the leagues screens and expo-image left the entry
 * (three runs each, alternated with the build before; same preset): the first load's LCP is then the
 * picker's list request on its new connection, after the entry's download.
 */
const HOME_DEFERRED = {
  before: 'performance 91, LCP 3.04 s, TBT 122 ms',
  after: 'performance 95, LCP 2.47 s, TBT 185 ms',
};

/**
 * Medians of seven runs each, alternated, when the entry lost the icon, colour, storage and status-bar
 * libraries the web draws without (198.5 -> 183.3 KB of brotli): the entry's download then takes one
 * simulated round trip fewer.
 */
const LIGHTER_ENTRY = {
  before: 'performance 95, LCP 2.48 s, TBT 189 ms',
  after: 'performance 96, LCP 2.32 s, TBT 167 ms',
};

/**
 * Medians of alternated runs when every screen got its address (the navigation's linking in the entry,
 * 183.4 -> 186.1 KB of brotli), five runs each in both throttling modes.
 */
const ADDRESSES = {
  simulated: { before: 'performance 95, LCP 2.30 s, TBT 191 ms', after: 'performance 95, LCP 2.46 s, TBT 194 ms' },
  devtools: { before: 'performance 83, LCP 3.58 s, TBT 180 ms', after: 'performance 82, LCP 3.56 s, TBT 196 ms' },
};

/**
 * Medians of five alternated runs each when the page got its first paint from the document (the entry screens'
 * frame drawn at build time), the alerts' banner left the entry and the start-up was spread over short tasks.
 * The simulated LCP is two-valued (0.77 s or 1.9 s): Lighthouse averages an estimate with the document alone and one
 * with every request started before the paint seen, and the entry's request sometimes starts before it.
 */
const FIRST_PAINT = {
  simulated: {
    before: 'performance 97, LCP 2.45 s, TBT 105 ms, CLS 0.01',
    after: 'performance 99, LCP 1.91 s (0.77–1.95), TBT 79 ms, CLS 0',
  },
  devtools: {
    before: 'performance 79, LCP 3.44 s, TBT 325 ms, CLS 0.01',
    after: "performance 89, LCP 0.72 s, TBT 434 ms (the deferred screens' shared chunk evaluated in the trace), CLS 0",
  },
};

type Audit = { numericValue?: number };
type LhResult = { lhr: { categories: Record<string, { score: number | null }>; audits: Record<string, Audit> } };

/** Bytes of the export's JavaScript as it travels gzipped: all of it, and what the page loads first. */
function jsGzipBytes(): { total: number; firstLoad: number } {
  const root = resolve(__dirname, '..', '..', 'app', 'dist_e2e', String(API_PORT));
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((m) => join(root, m[1]!));
  let total = 0;
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js.gz')) total += statSync(path).size;
    }
  };
  walk(root);
  const firstLoad = entries.reduce((n, path) => n + statSync(`${path}.gz`).size, 0);
  return { total, firstLoad };
}

/**
 * Waits (at most 3 minutes) until the server's first-start replay of past seasons is over, so
 * its work on this machine does not weigh on the figures: the track record stops changing.
 */
async function serverSettled(): Promise<void> {
  let last = '';
  for (const end = Date.now() + 180_000; Date.now() < end;) {
    const now = await fetch(`${API_URL}/performance`).then(
      (r) => r.text(),
      () => '',
    );
    if (now !== '' && now === last) return;
    last = now;
    await new Promise((r) => setTimeout(r, 8_000));
  }
}

type SimulatedNode = { type: string; request?: { url: string; resourceType?: string; priority?: string } };
type SimulatedTiming = { startTime: number; endTime: number; connectionTiming?: { dnsResolutionTime?: number } };

/**
 * The requests that Lighthouse's simulated largest paint counts (its optimistic estimate, which leaves
 * out images of low priority), in the order they start: when each starts and ends, and which opened a
 * connection of its own. It shows what holds the figure: the document, the entry's download, the list
 * the first screen waits for.
 */
async function simulatedLcpRequests(): Promise<string> {
  try {
    const lantern = (await import('lighthouse/core/lib/lantern/lantern.js')) as unknown as {
      Simulation: { Simulator: { allNodeTimings: Map<string, Map<SimulatedNode, SimulatedTiming>> } };
    };
    const timings = lantern.Simulation.Simulator.allNodeTimings.get('optimisticLargestContentfulPaint');
    if (!timings) return 'not available';
    return [...timings]
      .filter(
        ([node]) =>
          node.type === 'network' &&
          node.request &&
          !(node.request.resourceType === 'Image' && /^(Low|VeryLow)$/.test(node.request.priority ?? '')),
      )
      .sort((a, b) => a[1].startTime - b[1].startTime)
      .map(([node, t]) => {
        const path = new URL(node.request!.url).pathname;
        const name = (path.split('/').pop() || path).replace(/-[0-9a-f]{16,}/, '').replace(/\.[0-9a-f]{32}/, '');
        const fresh = t.connectionTiming?.dnsResolutionTime !== undefined ? ', new connection' : '';
        return `${name} (${node.request!.resourceType ?? '?'}${fresh}) ${Math.round(t.startTime)}–${Math.round(t.endTime)} ms`;
      })
      .join('; ');
  } catch (e) {
    return `not available (${String(e)})`;
  }
}

const kb = (n: number) => `${Math.round(n / 1024)} KB`;
const score = (s: number | null | undefined) => (s === null || s === undefined ? '?' : String(Math.round(s * 100)));

test('Lighthouse, mobile, first load', async () => {
  test.setTimeout(480_000);
  await serverSettled();
  const executablePath = base.use?.launchOptions?.executablePath;
  const browser = await chromium.launch({
    executablePath,
    args: [...(base.use?.launchOptions?.args ?? []), `--remote-debugging-port=${DEBUG_PORT}`],
  });
  try {
    const { default: lighthouse } = (await import('lighthouse')) as unknown as {
      default: (url: string, flags: object) => Promise<LhResult | undefined>;
    };
    const result = await lighthouse(WEB_URL, {
      port: DEBUG_PORT,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      formFactor: 'mobile',
      // LIGHTHOUSE_THROTTLING=devtools: throttled by the browser itself (real round trips), for comparison
      throttlingMethod: process.env.LIGHTHOUSE_THROTTLING === 'devtools' ? 'devtools' : 'simulate',
    });
    if (!result) throw new Error('Lighthouse returned no result');
    // LIGHTHOUSE_REPORT=<file> keeps the whole report (JSON) for a closer look.
    if (process.env.LIGHTHOUSE_REPORT)
      writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(result.lhr, null, 1));
    const { categories, audits } = result.lhr;
    const lcp = audits['largest-contentful-paint']?.numericValue ?? NaN;
    const tbt = audits['total-blocking-time']?.numericValue ?? NaN;
    const cls = audits['cumulative-layout-shift']?.numericValue ?? NaN;
    const bytes = audits['total-byte-weight']?.numericValue ?? NaN;
    const js = jsGzipBytes();
    const row = (
      label: string,
      now: string,
      before: string,
      compressed: string,
      picker: string,
      shared: string,
      homeInEntry: string,
    ) =>
      console.log(
        `  ${label.padEnd(30)}${now.padStart(9)}   (before: ${before}; compressed, full icons: ${compressed}; ` +
          `before the shorter tasks: ${picker}; with Paper's index and the shared chunk: ${shared}; ` +
          `with the home screen in the entry: ${homeInEntry})`,
      );
    const mode = process.env.LIGHTHOUSE_THROTTLING === 'devtools' ? 'throttled by the browser' : 'simulated throttling';
    console.log(`\nLighthouse, mobile preset (${mode}), first load of a new user`);
    row(
      'performance score',
      score(categories['performance']?.score),
      String(BEFORE.performance),
      String(COMPRESSED.performance),
      PICKER.performance,
      SHARED.performance,
      HOME_IN_ENTRY.performance,
    );
    row(
      'LCP',
      `${(lcp / 1000).toFixed(2)} s`,
      `${BEFORE.lcpMs / 1000}–20 s`,
      `${COMPRESSED.lcpMs / 1000} s`,
      PICKER.lcp,
      SHARED.lcp,
      HOME_IN_ENTRY.lcp,
    );
    row(
      'TBT',
      `${Math.round(tbt)} ms`,
      `${BEFORE.tbtMs}–540 ms`,
      `~${COMPRESSED.tbtMs} ms`,
      PICKER.tbt,
      SHARED.tbt,
      HOME_IN_ENTRY.tbt,
    );
    row(
      'CLS',
      cls.toFixed(3),
      BEFORE.cls.toFixed(2),
      COMPRESSED.cls.toFixed(2),
      PICKER.cls,
      SHARED.cls,
      HOME_IN_ENTRY.cls,
    );
    row(
      'bytes transferred',
      kb(bytes),
      kb(BEFORE.bytes),
      kb(COMPRESSED.bytes),
      PICKER.bytes,
      SHARED.bytes,
      HOME_IN_ENTRY.bytes,
    );
    row(
      'JavaScript, gzip, first load',
      kb(js.firstLoad),
      kb(BEFORE.jsGzip),
      kb(COMPRESSED.jsGzip),
      PICKER.jsGzip,
      SHARED.jsGzip,
      HOME_IN_ENTRY.jsGzip,
    );
    row('JavaScript, gzip, all', kb(js.total), kb(BEFORE.jsGzip), kb(COMPRESSED.jsGzip), '—', '390 KB', '388 KB');
    console.log(
      `  accessibility ${score(categories['accessibility']?.score)}, best practices ${score(categories['best-practices']?.score)}, ` +
        `SEO ${score(categories['seo']?.score)}   (before: 93, 96, 90; compressed, full icons: 93, 100, 100)`,
    );
    console.log(`  when the home screen left the entry: ${HOME_DEFERRED.before} before, ${HOME_DEFERRED.after} after`);
    console.log(
      `  when the entry lost the libraries the web draws without: ${LIGHTER_ENTRY.before} before, ${LIGHTER_ENTRY.after} after`,
    );
    const addresses = process.env.LIGHTHOUSE_THROTTLING === 'devtools' ? ADDRESSES.devtools : ADDRESSES.simulated;
    console.log(`  when every screen got its address: ${addresses.before} before, ${addresses.after} after`);
    const firstPaint = process.env.LIGHTHOUSE_THROTTLING === 'devtools' ? FIRST_PAINT.devtools : FIRST_PAINT.simulated;
    console.log(
      `  when the first paint came from the document: ${firstPaint.before} before, ${firstPaint.after} after`,
    );
    console.log(`  requests of the simulated LCP: ${await simulatedLcpRequests()}`);
  } finally {
    await browser.close();
  }
});
