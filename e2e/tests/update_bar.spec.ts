// A new web build deployed while the app is installed: the service worker of the build in use offers it with the
// "Nouvelle version disponible — Recharger" bar, and Recharger puts the page on it.
//
// The two builds: the export the run built (A), and a copy of it (B) whose worker has another build id and whose page
// says which build it is; B shares A's other files through links, so no second export is made. One static server
// serves the folder a link points to: the link is moved from A to B, the origin (and so the worker's scope) stays.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from '../support/demo_clock';
import { API_PORT } from '../support/env';

const BUILT = join(__dirname, '..', '..', 'app', 'dist_e2e', String(API_PORT));
const SERVE = join(__dirname, '..', '..', 'scripts', 'serve_web.mjs');
// the build writes the id as JSON text
const BUILD_LINE = /const BUILD = "([^"]+)";/;

/** A copy of the export `from` as another build: its own worker (build id `id`) and page, every other file linked. */
function otherBuild(from: string, to: string, id: string): void {
  mkdirSync(to);
  const own = new Set(['sw.js', 'index.html']);
  for (const name of readdirSync(from)) {
    // the precompressed copies of the two changed files would be the old build's
    const base = name.replace(/\.(br|gz)$/, '');
    if (own.has(base)) continue;
    symlinkSync(join(from, name), join(to, name));
  }
  const worker = readFileSync(join(from, 'sw.js'), 'utf8');
  expect(worker).toMatch(BUILD_LINE);
  writeFileSync(join(to, 'sw.js'), worker.replace(BUILD_LINE, `const BUILD = ${JSON.stringify(id)};`));
  const page = readFileSync(join(from, 'index.html'), 'utf8');
  writeFileSync(
    join(to, 'index.html'),
    page.replace('</head>', `<meta name="build-under-test" content="${id}"></head>`),
  );
}

/** Points the link `site` at `target` in one step (a rename over the old link), as a deployment switches folders. */
function pointAt(dir: string, target: string): void {
  const next = join(dir, 'site.next');
  rmSync(next, { force: true });
  symlinkSync(target, next);
  renameSync(next, join(dir, 'site'));
}

/** The static server of the app's export, on a free port; resolves once it listens, with its address. */
function serve(root: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [SERVE, root], {
    env: { ...process.env, WEB_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = / at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) resolve({ url: m[1], child });
    });
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    child.once('exit', () => reject(new Error(`the static server stopped: ${out}`)));
  });
}

/** The build ids whose files the page's origin keeps (the worker's caches). */
const keptBuilds = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('brivalto-app-')).sort());

test('a new build is offered by the bar, and Recharger puts the page on it', async ({ page }) => {
  test.setTimeout(90_000);
  expect(existsSync(join(BUILT, 'sw.js')), 'the run built the web export').toBe(true);
  const dir = mkdtempSync(join(tmpdir(), 'brivalto-update-'));
  const buildA = BUILD_LINE.exec(readFileSync(join(BUILT, 'sw.js'), 'utf8'))?.[1] ?? '';
  const buildB = `${buildA}-next`;
  otherBuild(BUILT, join(dir, 'b'), buildB);
  pointAt(dir, BUILT);
  const server = await serve(join(dir, 'site'));
  try {
    await page.addInitScript(() => window.localStorage.setItem('onboarding_done', 'true'));
    await page.goto(server.url);
    await page.getByRole('tab', { name: '⭐ Top du jour' }).waitFor();
    // build A's worker is installed and controls the page; a first visit offers nothing
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await keptBuilds(page)).toEqual([`brivalto-app-${buildA}`]);
    const bar = page.getByText('Nouvelle version disponible — Recharger', { exact: true });
    await expect(bar).toHaveCount(0);

    // build B is deployed; the page opened again finds its worker, which waits for the user
    pointAt(dir, join(dir, 'b'));
    await page.reload();
    await expect(bar).toBeVisible();
    // both builds' files are kept while B waits; A's worker still controls the page
    expect(await keptBuilds(page)).toEqual([`brivalto-app-${buildA}`, `brivalto-app-${buildB}`].sort());
    const before = await page.evaluate(() => performance.timeOrigin);

    await bar.click();
    // the page reloads once B's worker has taken over: B's page, B's files kept, A's let go, no bar
    await page.waitForFunction((t) => performance.timeOrigin !== t, before);
    await page.getByRole('tab', { name: '⭐ Top du jour' }).waitFor();
    await expect(page.locator('meta[name="build-under-test"]')).toHaveAttribute('content', buildB);
    await expect.poll(() => keptBuilds(page)).toEqual([`brivalto-app-${buildB}`]);
    await expect(bar).toHaveCount(0);
  } finally {
    server.child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
});
