// Browser tests: the app's web export (built against the test server) in Debian's Chromium,
// talking to the real server started on a fresh data folder with a fast demo clock that starts at a fixed instant
// (E2E_NOW, see support/demo_clock.ts), so that the run is the same on any real date.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { defineConfig } from '@playwright/test';

import { E2E_CLOCK_SPEED, E2E_NOW } from './support/demo_clock';
import { API_PORT, API_URL, WEB_PORT, WEB_URL } from './support/env';

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

// One fresh data folder per run; workers inherit it through the environment.
process.env.BRIVALTO_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'brivalto-e2e-'));
const dataDir = process.env.BRIVALTO_E2E_DATA_DIR;
// The demo's start, the same for the workers (they read it to check that the run stays on its day).
process.env.E2E_NOW = E2E_NOW;
if (!Number.isFinite(Date.parse(E2E_NOW))) throw new Error(`E2E_NOW=${E2E_NOW} is not an ISO 8601 instant`);

export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? 'line' : 'list',
  // Per API port, so parallel runs on other ports keep their own artefacts.
  outputDir: `./test-results/${API_PORT}`,
  use: {
    baseURL: WEB_URL,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    viewport: { width: 412, height: 915 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'chromium' }],
  webServer: [
    {
      command: 'npm run start -w server',
      cwd: '..',
      url: `${API_URL}/health`,
      env: {
        PORT: String(API_PORT),
        HOST: '127.0.0.1',
        BRIVALTO_DATA_DIR: dataDir,
        DEMO_CLOCK_SPEED: String(E2E_CLOCK_SPEED),
        BRIVALTO_NOW: E2E_NOW,
        DEMO_LIVE_NOW: '1',
      },
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // One build folder per API port, so runs on other ports never overwrite it.
      command: `node ../scripts/build_web.mjs --api ${API_URL} --out dist_e2e/${API_PORT} && node ../scripts/serve_web.mjs ../app/dist_e2e/${API_PORT}`,
      cwd: '.',
      url: WEB_URL,
      env: { WEB_PORT: String(WEB_PORT) },
      reuseExistingServer: false,
      timeout: 300_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
