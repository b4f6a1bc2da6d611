// Settings from the environment, and the token secret kept in the data folder.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { originAllowed } from '../src/app.js';
import { SECRET_FILE, resolveTokenSecret } from '../src/auth/secret.js';
import {
  DEFAULT_CORS_ORIGINS,
  SettingsError,
  defaultMaxConnections,
  readSettings,
  serverRoot,
} from '../src/settings.js';
import type { TrustProxy } from '../src/settings.js';

// readSettings is fed object literals here in place of process.env, so what is set on the machine
// running the tests cannot change a result.
describe('settings', () => {
  test('defaults', () => {
    // An empty environment must give a usable result. Settings without a value come back as null,
    // not undefined, and the strict assert module tells the two apart.
    const s = readSettings({});
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.port, 8787);
    assert.equal(s.dataDir, path.join(serverRoot, 'data'));
    assert.equal(s.databaseUrl, null);
    assert.deepEqual(s.corsOrigins, DEFAULT_CORS_ORIGINS);
    assert.equal(s.tokenSecret, null);
    assert.equal(s.demoClockSpeed, 1);
    assert.equal(s.demoSize, 'full');
    assert.equal(s.seedDemo, true);
    assert.equal(s.demoLiveNow, false);
    assert.equal(s.now, null, 'the demo clock starts at the real time');
  });

  test('values from the environment', () => {
    const s = readSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      BRIVALTO_DATA_DIR: ':memory:',
      DATABASE_URL: 'postgres://u@h/db',
      CORS_ORIGINS: 'https://app.example, http://localhost:*',
      DEMO_CLOCK_SPEED: '60',
      DEMO_SEED: '7',
      DEMO_SIZE: 'small',
      BRIVALTO_DEMO: '0',
      DEMO_LIVE_NOW: '1',
      DEMO_ACCOUNT_EMAIL: 'analyste@exemple.fr',
      DEMO_ACCOUNT_PASSWORD: ' un secret ',
      PUBLIC_URL: 'https://api.brivalto.fr/',
      PREDICTION_FIT_THREADS: '0',
      BRIVALTO_NOW: '2027-03-28T01:30:00+01:00',
      MAX_CONNECTIONS: '5000',
    });
    assert.equal(s.host, '0.0.0.0');
    assert.equal(s.port, 9000);
    // The word :memory: turns into null, the same value resolveTokenSecret gets further down when
    // nothing may be written to disk.
    assert.equal(s.dataDir, null);
    assert.equal(s.databaseUrl, 'postgres://u@h/db');
    // The list is cut at the comma and the space after it is dropped, while the port wildcard
    // stays in the text for originAllowed to interpret.
    assert.deepEqual(s.corsOrigins, ['https://app.example', 'http://localhost:*']);
    assert.equal(s.demoClockSpeed, 60);
    assert.equal(s.demoSeed, 7);
    assert.equal(s.demoSize, 'small');
    assert.equal(s.seedDemo, false);
    assert.equal(s.demoLiveNow, true);
    assert.equal(s.demoEmail, 'analyste@exemple.fr');
    assert.equal(s.demoPassword, ' un secret ', 'a password is taken as it stands');
    // The trailing slash is removed, so a path that begins with a slash can be joined on without
    // doubling it.
    assert.equal(s.publicUrl, 'https://api.brivalto.fr');
    assert.equal(s.fitThreads, 0, 'the fits run on the main thread');
    // 01:30 at +01:00 is 00:30 UTC, half an hour before French clocks move forward that day.
    assert.equal(s.now?.toISOString(), '2027-03-28T00:30:00.000Z');
    assert.equal(s.maxConnections, 5000);
  });

  test('MAX_CONNECTIONS by default leaves the server files of its own under the limit of open files', () => {
    // The text has the layout of /proc/self/limits on Linux. The soft limit of open files is the
    // one number that varies, so reading the hard limit column or the row of processes would give
    // a wrong result.
    const limits = (files: string) =>
      `Limit                     Soft Limit           Hard Limit           Units\n` +
      `Max processes             63432                63432                processes\n` +
      `Max open files            ${files}                524288               files\n`;
    // 256 files are held back from the soft limit: 20000 - 256 = 19744, and 1024 - 256 = 768
    // below.
    assert.equal(defaultMaxConnections(limits('20000')), 19_744);
    assert.equal(defaultMaxConnections(limits('1024')), 768);
    // 100 - 256 is negative, so the floor of 16 applies instead.
    assert.equal(defaultMaxConnections(limits('100')), 16, 'a few connections whatever the limit');
    assert.equal(defaultMaxConnections(null), 10_000, 'where the limit cannot be read');
  });

  // These cover a leap day, a time without seconds whose offset moves it into the previous year,
  // and a fraction of a second. In the last one 02:30 happens twice in France that night, and the
  // offset says which of the two is meant.
  const instants: Array<[string, string]> = [
    ['2028-02-29T23:59:59Z', '2028-02-29T23:59:59.000Z'],
    ['2027-01-01T00:00+01:00', '2026-12-31T23:00:00.000Z'],
    ['2027-10-31T02:30:00.250+02:00', '2027-10-31T00:30:00.250Z'],
  ];
  for (const [text, iso] of instants) {
    test(`BRIVALTO_NOW=${text} is the instant ${iso}`, () => {
      assert.equal(readSettings({ BRIVALTO_NOW: text }).now?.toISOString(), iso);
    });
  }

  // Several values sit just past an edge. A secret is measured in UTF-8 bytes, so 15 "é" make 30,
  // under the minimum of 32. One bad address spoils a whole proxy list, and an IPv4 prefix stops
  // at 32. A time without an offset would depend on the machine's zone, and 2027 has no 29
  // February. Date itself accepts 24:00:00 as the next midnight, so refusing it takes a check of
  // its own.
  const bad: Array<[string, string]> = [
    ['PORT', 'quatre'],
    ['PORT', '70000'],
    ['DEMO_CLOCK_SPEED', '0'],
    ['DEMO_CLOCK_SPEED', 'vite'],
    ['DEMO_SIZE', 'huge'],
    ['BRIVALTO_DEMO', 'peut-être'],
    ['DEMO_LIVE_NOW', 'toujours'],
    ['PUBLIC_URL', 'brivalto.example'],
    ['TOKEN_SECRET', 'x'.repeat(31)],
    ['TOKEN_SECRET', 'é'.repeat(15)],
    ['PREDICTION_FIT_THREADS', '-1'],
    ['MAX_CONNECTIONS', '0'],
    ['TRUST_PROXY', 'nginx'],
    ['TRUST_PROXY', '10.0.0.1, 10.0.0.300'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '17'],
    ['TRUST_PROXY', ','],
    ['BRIVALTO_NOW', 'demain'],
    ['BRIVALTO_NOW', '2027-01-01T11:00:00'],
    ['BRIVALTO_NOW', '2027-02-29T11:00:00Z'],
    ['BRIVALTO_NOW', '2027-01-01T24:00:00Z'],
    ['BRIVALTO_NOW', '2027-01-01'],
  ];
  for (const [key, value] of bad) {
    test(`${key}=${value} is refused with a French message naming the setting`, () => {
      // Checking the class as well as the text keeps a stray error, such as a RangeError from an
      // invalid date, from passing as a refusal.
      assert.throws(
        () => readSettings({ [key]: value }),
        (err: unknown) => err instanceof SettingsError && err.message.includes(key) && /invalide/.test(err.message),
      );
    });
  }

  test('TRUST_PROXY names no proxy, a number of hops, or the addresses of the proxies', () => {
    // The shape of the result tells the cases apart: false, a count of hops, or a list. A bare
    // number is read as hops, not as an address, and list entries are trimmed but otherwise kept
    // as written.
    const cases: Array<[string | undefined, TrustProxy]> = [
      [undefined, false],
      ['0', false],
      ['non', false],
      // "1" was the switch that turned the forwarded headers on: it now trusts the one proxy in front
      ['1', { hops: 1 }],
      ['oui', { hops: 1 }],
      ['2', { hops: 2 }],
      ['10.0.0.5', { addresses: ['10.0.0.5'] }],
      [' 10.0.0.0/8 , ::1, loopback ', { addresses: ['10.0.0.0/8', '::1', 'loopback'] }],
      ['fd00::/8', { addresses: ['fd00::/8'] }],
    ];
    for (const [value, expected] of cases) {
      // For undefined the key is left out altogether, as it would be in a real environment.
      assert.deepEqual(readSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy, expected, value);
    }
  });

  const origins: Array<[string, boolean]> = [
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['http://localhost', true],
    ['https://localhost:8081', false],
    ['http://localhost:8081.evil.example', false],
    ['http://localhost.evil.example', false],
    ['http://192.168.1.20:8081', false],
  ];
  for (const [origin, allowed] of origins) {
    test(`default CORS ${allowed ? 'allows' : 'refuses'} ${origin}`, () => {
      assert.equal(originAllowed(origin, DEFAULT_CORS_ORIGINS), allowed);
    });
  }
});

describe('token secret', () => {
  test('TOKEN_SECRET wins; otherwise one is generated once, kept with mode 0600 and read back', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'brivalto-secret-'));
    try {
      // This runs while the folder is still empty, and the 36 character value comes back
      // unchanged.
      assert.equal(await resolveTokenSecret('from-env-'.repeat(4), dir), 'from-env-'.repeat(4));
      const first = await resolveTokenSecret(null, dir);
      assert.ok(first.length >= 32);
      const file = path.join(dir, SECRET_FILE);
      // The mask drops the file type bits that stat puts in mode, leaving the permissions to
      // compare.
      assert.equal((await stat(file)).mode & 0o777, 0o600);
      assert.equal(await resolveTokenSecret(null, dir), first);
      assert.equal((await readFile(file, 'utf8')).trim(), first);
      // Writing over an existing file keeps its mode, so this simulates damaged content alone.
      // Five characters are too few, and the next call must generate a new secret rather than
      // return them.
      await writeFile(file, 'short\n');
      const replaced = await resolveTokenSecret(null, dir);
      assert.notEqual(replaced, 'short');
      assert.ok(replaced.length >= 32);
      assert.equal((await stat(file)).mode & 0o777, 0o600);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a TOKEN_SECRET of 32 bytes is taken as it stands, however many characters it has', () => {
    // This is the exact lower edge: 32 one-byte characters, or 16 "é" of two bytes each. One "x"
    // or one "é" fewer is in the refused list above.
    assert.equal(readSettings({ TOKEN_SECRET: 'x'.repeat(32) }).tokenSecret, 'x'.repeat(32));
    assert.equal(readSettings({ TOKEN_SECRET: 'é'.repeat(16) }).tokenSecret, 'é'.repeat(16));
  });

  test('a server started with a short TOKEN_SECRET stops at once with a French message', () => {
    // A real process is needed to see the exit code and both output streams. The overrides come
    // after process.env so that they win, and port 0 lets the system pick a free one. Should the
    // child hang, the timeout kills it and status is null, which fails the check below.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, TOKEN_SECRET: 'secret', BRIVALTO_DATA_DIR: ':memory:', PORT: '0', WORKERS: '1' },
      encoding: 'utf8',
      timeout: 120_000,
    });
    assert.equal(r.status, 1, r.stderr);
    assert.match(r.stderr, /Réglage TOKEN_SECRET invalide : au moins 32 octets sont attendus/);
    assert.doesNotMatch(r.stdout, /prêt sur/);
  });

  test('in memory, a fresh secret each start and nothing written', async () => {
    // With no folder there is nothing to read back, so two calls must differ, unlike the two calls
    // on one folder above.
    const a = await resolveTokenSecret(null, null);
    const b = await resolveTokenSecret(null, null);
    assert.ok(a.length >= 32 && a !== b);
  });
});
