// Browser benchmarks: the same servers as the browser tests, one worker, figures printed.
import { resolve } from 'node:path';

import { defineConfig } from '@playwright/test';

import base from '../playwright.config';

const e2eDir = resolve(__dirname, '..');
const servers = Array.isArray(base.webServer) ? base.webServer : base.webServer ? [base.webServer] : [];

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: /.*\.bench\.ts$/,
  workers: 1,
  reporter: 'line',
  outputDir: resolve(e2eDir, 'test-results-bench'),
  // the servers' folders are given relative to the browser tests' own configuration
  webServer: servers.map((s) => ({ ...s, cwd: resolve(e2eDir, s.cwd ?? '.') })),
});
