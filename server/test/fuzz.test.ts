// Hostile input against a real server: a table of the requests that once answered 500 or a body that is not ours,
// then a bounded, seeded loop of generated requests over every route. No answer is a 500, every error answer is
// our JSON with a French detail, every answer says nosniff, and logo URLs only ever name a checked host.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { StartedServer } from '../src/boot.js';
import { RESET_PAGE_PATH } from '../src/http/auth.js';
import { validHost } from '../src/http/request_base.js';
import { rng } from './engine_fixtures.js';
import { startTestServer } from './support.js';

type Sent = { method?: string; path: string; headers?: Record<string, string>; body?: string };
type Got = { status: number; headers: http.IncomingHttpHeaders; text: string };

/** One request with exactly the headers given (no Host unless given), through node:http. */
function send(port: number, req: Sent): Promise<Got> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: `127.0.0.1:${port}`, connection: 'close', ...req.headers };
    for (const [k, v] of Object.entries(headers)) if (v === '') delete headers[k];
    // what a client cannot put on the request line as it is (spaces, letters beyond ASCII) goes percent-encoded
    const path = req.path.replace(/[^\x21-\x7e]/gu, (c) => encodeURIComponent(c));
    const r = http.request(
      { host: '127.0.0.1', port, method: req.method ?? 'GET', path, headers, setHost: false },
      (res) => {
        const chunks: Buffer[] = [];
        const stream = String(res.headers['content-type'] ?? '').includes('event-stream');
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          // an event stream never ends: its first event is enough
          if (stream) res.destroy();
        });
        const done = (): void =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') });
        res.on('end', done);
        res.on('close', done);
      },
    );
    r.on('error', reject);
    if (req.body !== undefined) r.write(req.body);
    r.end();
  });
}

/** The raw bytes of a request, for what node:http will not send (a broken request line, no Host at all). */
function sendRaw(port: number, bytes: string): Promise<Got> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let out = '';
    socket.on('data', (d) => (out += d.toString('utf8')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const [head = '', ...rest] = out.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers: http.IncomingHttpHeaders = {};
      for (const l of lines) {
        const i = l.indexOf(':');
        if (i > 0) headers[l.slice(0, i).toLowerCase()] = l.slice(i + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1] ?? 0), headers, text: rest.join('\r\n\r\n') });
    });
    socket.write(bytes);
    // HTTP/1.1 keeps the connection open after a good answer: close our side once it has had time to come
    setTimeout(() => socket.end(), 300);
  });
}

const ENGLISH =
  /\b(must|should|Bad Request|Not Found|Internal Server Error|is not|invalid|error|statusCode|Preflight)\b/;
const FRENCH =
  /[àâçéèêëîïôûùüœ«]|\b(introuvable|invalide|trop|manquant|Requête|Paramètre|Adresse|Méthode|direct|de|du|des|le|la|les|non|pas|pour|envoyez)\b/;

/** The checks every answer passes; `where` names the request in a failure. */
function checkAnswer(got: Got, where: string, hosts: ReadonlySet<string>, head = false): void {
  assert.ok(got.status > 0 && got.status < 500, `${where}: answered ${got.status} ${got.text.slice(0, 200)}`);
  assert.equal(got.headers['x-content-type-options'], 'nosniff', `${where}: nosniff`);
  const type = String(got.headers['content-type'] ?? '');
  const page = where.includes(` ${RESET_PAGE_PATH}`) && type.startsWith('text/html');
  if (head) {
    // no body: its type still says JSON for an error (HTML for the page)
    if (got.status >= 400 && !page)
      assert.match(type, /^application\/json/, `${where}: an error answer is JSON (${type})`);
    return;
  }
  if (got.status >= 400 && page) {
    // the one page meant for a browser answers its errors as a page, still in French
    assert.match(String(got.headers['content-security-policy'] ?? ''), /default-src 'none'/, `${where}: CSP`);
    const words = got.text.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]*>/g, ' ');
    assert.match(words, FRENCH, `${where}: a French page`);
    assert.doesNotMatch(words, ENGLISH, `${where}: no framework English`);
    return;
  }
  if (got.status >= 400) {
    assert.match(type, /^application\/json/, `${where}: an error answer is JSON (${type})`);
    const body = JSON.parse(got.text) as Record<string, unknown>;
    assert.deepEqual(Object.keys(body), ['detail'], `${where}: ${got.text}`);
    const detail = body['detail'];
    assert.ok(typeof detail === 'string' && detail.length > 3, `${where}: a detail`);
    assert.match(detail, FRENCH, `${where}: a French detail, got « ${detail} »`);
    assert.doesNotMatch(detail, ENGLISH, `${where}: no framework English, got « ${detail} »`);
    return;
  }
  if (type.includes('svg')) {
    assert.match(
      String(got.headers['content-security-policy'] ?? ''),
      /default-src 'none'/,
      `${where}: a crest is sandboxed`,
    );
  }
  // every logo URL names a host the client sent and the server checked
  for (const m of got.text.matchAll(/"(?:[a-z_]*logo)":"([^"]+)"/g)) {
    assert.ok(URL.canParse(m[1] as string), `${where}: a logo URL, got ${m[1]}`);
    const url = new URL(m[1] as string);
    assert.ok(hosts.has(url.host), `${where}: a logo on ${url.host}`);
    assert.match(url.protocol, /^https?:$/, `${where}: a logo's scheme`);
  }
}

const TODAY = new Date().toISOString().slice(0, 10);

/** Requests that once answered 500 or a body that was not ours, with what they answer now. */
const CASES: Array<[string, Sent, number]> = [
  ['an infinite match id', { path: '/match/Infinity/analysis' }, 400],
  ['an infinite league id', { path: '/league/Infinity/standings' }, 400],
  ['a negative infinite team id', { path: '/team/-Infinity/fixtures' }, 400],
  ['an infinite season', { path: '/league/61/standings?season=Infinity' }, 400],
  ['an infinite count of past matches', { path: '/team/1/fixtures?last=Infinity' }, 400],
  ['a number beyond the doubles', { path: '/team/1/fixtures?last=1e400' }, 400],
  ['infinite days ahead', { path: '/matches/upcoming-for-teams?ids=1&days=Infinity' }, 400],
  ['an infinite limit', { path: '/predictions/top?limit=Infinity' }, 400],
  ['a limit over its cap', { path: '/predictions/top?limit=201' }, 400],
  ['a logo id beyond the database integers', { path: '/logos/team/2147483648.svg' }, 404],
  ['a league logo id beyond the database integers', { path: '/logos/league/9999999999.svg' }, 404],
  ['a range in year 0', { path: '/matches/range?start=0000-01-01T00:00:00Z&end=0000-01-02T00:00:00Z' }, 400],
  [
    'a range in year 275760',
    { path: '/matches/range?start=%2B275760-09-12T00:00:00Z&end=%2B275760-09-13T00:00:00Z' },
    400,
  ],
  ['bad percent-encoding in the path', { path: '/match/%ff/analysis' }, 400],
  ['a path parameter over 200 characters', { path: `/match/${'1'.repeat(250)}/analysis` }, 414],
  ['OPTIONS without preflight headers', { method: 'OPTIONS', path: '/health' }, 400],
  ['a forged Host of 15 KB', { path: '/leagues', headers: { host: 'a'.repeat(15_000) } }, 400],
  ['a Host with a path in it', { path: '/leagues', headers: { host: 'evil.example/x' } }, 400],
  ['a Host with a port out of range', { path: '/leagues', headers: { host: 'example.org:70000' } }, 400],
  [
    'a forwarded host without a trusted proxy is not read',
    { path: '/leagues', headers: { 'x-forwarded-host': 'evil.example' } },
    200,
  ],
  [
    'broken JSON in a body',
    { method: 'POST', path: '/health', headers: { 'content-type': 'application/json' }, body: '{' },
    400,
  ],
];

/** Raw requests, with what they answer now. */
const RAW_CASES: Array<[string, string, number]> = [
  ['HTTP/1.1 without Host', 'GET /health HTTP/1.1\r\n\r\n', 400],
  ['a malformed request line', 'GARBAGE\r\n\r\n', 400],
  ['a method that does not exist', 'BREW /health HTTP/1.1\r\nHost: x\r\n\r\n', 400],
  ['headers over 16 KB', `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17_000)}\r\n\r\n`, 431],
  ['HTTP/1.0 without Host is still served', 'GET /leagues HTTP/1.0\r\n\r\n', 200],
];

describe('host names', () => {
  test('a name or an address, and an optional port: nothing else', () => {
    const cases: Array<[string, boolean]> = [
      ['localhost', true],
      ['127.0.0.1:8787', true],
      ['api.brivalto.fr', true],
      ['api.brivalto.fr.', true],
      ['my_service:8787', true],
      ['[::1]:8787', true],
      ['[2001:db8::1]', true],
      [`${'a'.repeat(63)}.example`, true],
      [`${'a'.repeat(64)}.example`, false],
      [Array.from({ length: 64 }, () => 'abc').join('.'), false],
      ['', false],
      ['a..b', false],
      ['-a.example', false],
      ['a-.example', false],
      ['example.org:', false],
      ['example.org:65536', false],
      ['example.org:80:80', false],
      ['[::1', false],
      ['[zz::1]:80', false],
      ['evil.example/x', false],
      ['evil.example?x', false],
      ['user@evil.example', false],
      ['ex ample', false],
      ['é.fr', false],
      ['"quoted"', false],
    ];
    for (const [host, ok] of cases) assert.equal(validHost(host), ok, host);
  });
});

describe('hostile input', () => {
  let server: StartedServer;
  let port: number;
  let proxied: StartedServer;
  const hosts = new Set<string>();

  before(async () => {
    server = await startTestServer();
    port = Number(new URL(server.url).port);
    proxied = await startTestServer({ trustProxy: { hops: 1 } });
    hosts.add(`127.0.0.1:${port}`).add(`127.0.0.1:${new URL(proxied.url).port}`);
  });
  after(async () => {
    await server.close();
    await proxied.close();
  });

  test('the requests that once failed', async () => {
    for (const [what, req, status] of CASES) {
      const got = await send(port, req);
      assert.equal(got.status, status, `${what}: ${got.text.slice(0, 200)}`);
      checkAnswer(got, what, hosts);
    }
    for (const [what, bytes, status] of RAW_CASES) {
      const got = await sendRaw(port, bytes);
      assert.equal(got.status, status, `${what}: ${got.text.slice(0, 200)}`);
      checkAnswer(got, what, new Set([...hosts, `127.0.0.1:${port}`]));
    }
  });

  test('a record is named by plain decimal digits only: other spellings of a number are refused in French', async () => {
    const ID = 'Paramètre de chemin « id » invalide : un nombre entier est attendu.';
    const cases: Array<[string, number, string | null]> = [
      ['/team/0x10/fixtures', 400, ID],
      ['/match/1e3/analysis', 400, ID],
      ['/league/+1/standings', 400, ID],
      ['/league/%2B1/fixtures', 400, ID],
      ['/team/00000000001/fixtures', 400, ID],
      ['/team/01/fixtures', 400, ID],
      ['/team/%201/fixtures', 400, ID],
      ['/team/1.0/fixtures', 400, ID],
      ['/team/-0/fixtures', 400, ID],
      ['/team/0b1/fixtures', 400, ID],
      ['/team/1_000/fixtures', 400, ID],
      ['/team/0/fixtures', 400, 'Paramètre de chemin « id » trop petit : au moins 1.'],
      ['/team/1/fixtures?last=0x10', 400, 'Paramètre « last » invalide : un nombre entier est attendu.'],
      ['/team/1/fixtures?last=010', 400, 'Paramètre « last » invalide : un nombre entier est attendu.'],
      ['/logos/team/016.svg', 400, 'Paramètre de chemin « file » invalide.'],
      ['/team/1/fixtures?last=0', 200, null],
      ['/team/2147483647/fixtures', 404, 'Équipe introuvable.'],
    ];
    for (const [path, status, detail] of cases) {
      const got = await send(port, { path });
      assert.equal(got.status, status, `${path}: ${got.text.slice(0, 200)}`);
      if (detail !== null) assert.deepEqual(JSON.parse(got.text), { detail }, path);
      checkAnswer(got, path, hosts);
    }
  });

  test('behind a trusted proxy, the forwarded host and scheme are checked before they name the logos', async () => {
    const p = Number(new URL(proxied.url).port);
    const cases: Array<[string, Record<string, string>, number, string | null]> = [
      [
        'a forwarded host and scheme',
        { 'x-forwarded-host': 'api.example.org', 'x-forwarded-proto': 'https' },
        200,
        'https://api.example.org',
      ],
      [
        'a forwarded host with a port',
        { 'x-forwarded-host': 'api.example.org:8443' },
        200,
        'http://api.example.org:8443',
      ],
      [
        'a forwarded scheme in capitals',
        { 'x-forwarded-host': 'api.example.org', 'x-forwarded-proto': 'HTTPS' },
        200,
        'https://api.example.org',
      ],
      ['the last of several forwarded hosts', { 'x-forwarded-host': 'a.example, b.example' }, 200, 'http://b.example'],
      ['a forwarded scheme that is not http or https', { 'x-forwarded-proto': 'javascript' }, 400, null],
      ['a forwarded host of 15 KB', { 'x-forwarded-host': 'b'.repeat(15_000) }, 400, null],
      ['a forwarded host with a space', { 'x-forwarded-host': 'evil host' }, 400, null],
    ];
    for (const [what, headers, status, base] of cases) {
      const got = await send(p, { path: '/leagues', headers });
      assert.equal(got.status, status, `${what}: ${got.text.slice(0, 200)}`);
      if (base) {
        const logos = [...got.text.matchAll(/"logo":"([^"]*)"/g)].map((m) => m[1] as string);
        assert.ok(logos.length > 0 && logos.every((l) => l.startsWith(`${base}/logos/`)), `${what}: ${logos[0]}`);
      } else {
        checkAnswer(got, what, hosts);
      }
    }
  });

  test('a seeded loop of generated requests over every route', async () => {
    // every route the server has, from its own router
    const routes: Array<{ path: string; methods: string[] }> = [];
    const stack: string[] = [];
    for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
      const m = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)/.exec(line);
      if (!m) continue;
      const depth = (m[1] as string).length / 4;
      stack.length = depth;
      const own = m[2] as string;
      const full = (stack[depth - 1] ?? '') + (depth === 0 && !own.startsWith('/') ? `/${own}` : own);
      stack[depth] = full;
      routes.push({ path: full, methods: (m[3] as string).split(', ') });
    }
    assert.ok(routes.length >= 15, 'the routes were read');

    const rand = rng(20261220);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;
    const NUMBERS = [
      '1',
      '61',
      '0',
      '-1',
      '2147483647',
      '2147483648',
      '99999999999',
      'Infinity',
      '-Infinity',
      '1e400',
      '-1e400',
      'NaN',
      '1.5',
      '1e3',
      '0x10',
      '+1',
      '%2B1',
      '01',
      '00000000001',
      '-0',
      '0b1',
      '1_000',
      '1.0',
      '%201',
      '1%00',
      '',
      ' ',
      '%20',
      'true',
      'null',
      '[]',
      '1,2',
    ];
    const TEXTS = [
      'psg',
      'é',
      '%C3%A9',
      '%ff',
      '%00',
      'a%00b',
      '%',
      "' OR 1=1 --",
      '"',
      '..%2F..%2Fetc%2Fpasswd',
      '<script>',
      'a'.repeat(120),
      '%E2%80%AE',
      '\u00e9t\u00e9',
    ];
    const DATES = [
      `${TODAY}T00:00:00Z`,
      `${TODAY}T00:00:00.000%2B02:00`,
      '0000-01-01T00:00:00Z',
      '9999-12-31T23:59:59Z',
      '%2B275760-09-13T00:00:00Z',
      '2026-13-40T99:99:99Z',
      'hier',
      '1e400',
    ];
    const KEYS = [
      'season',
      'last',
      'next',
      'limit',
      'days',
      'ids',
      'start',
      'end',
      'q',
      'token',
      'x',
      '__proto__',
      'constructor',
    ];
    const segment = (name: string): string => {
      if (name === 'file')
        return pick([...NUMBERS.map((n) => `${n}.svg`), '1.png', '.svg', '1.svg.svg', `${'9'.repeat(11)}.svg`]);
      return rand() < 0.7 ? pick(NUMBERS) : pick(TEXTS);
    };
    const value = (key: string): string => {
      if (key === 'start' || key === 'end') return pick(DATES);
      if (key === 'ids')
        return pick([
          '1',
          '1,2,3',
          '1,,2',
          ',',
          '1, 2',
          Array.from({ length: 250 }, (_, i) => i + 1).join(','),
          '99999999999',
          'Infinity',
        ]);
      if (key === 'q') return pick(TEXTS);
      return rand() < 0.8 ? pick(NUMBERS) : pick(TEXTS);
    };
    const hostFor = (): Record<string, string> => {
      const r = rand();
      if (r < 0.6) return {};
      if (r < 0.75) {
        const h = `h${Math.floor(rand() * 1e6)}.example.org:${1 + Math.floor(rand() * 65535)}`;
        hosts.add(h);
        return { host: h };
      }
      if (r < 0.85)
        return { host: pick(['', ' ', 'a'.repeat(300), 'x:y', '[::1', '[zz]:80', 'a..b', '-a.b', 'ex ample', 'é.fr']) };
      return {
        origin: pick(['http://localhost:8081', 'https://evil.example', 'null']),
        'access-control-request-method': pick(['GET', 'DELETE', '']),
      };
    };

    // texts holding NUL in every field the account calls read, among the usual broken bodies
    const NUL = '\\u0000';
    const BODIES = [
      '{}',
      '{',
      '[]',
      '{"a":1e400}',
      'null',
      '"x"',
      '{"__proto__":{"a":1}}',
      'a=1',
      `{"email":"a${NUL}@exemple.fr","password":"un secret solide","accept_terms":true,"accept_privacy":true}`,
      `{"email":"nul@exemple.fr","password":"un secret solide","display_name":"${NUL}","accept_terms":true,"accept_privacy":true}`,
      `{"email":"nul@exemple.fr","password":"x${NUL}","device_name":"Pixel${NUL}","platform":"${NUL}"}`,
      `{"refresh_token":"${NUL}"}`,
      `{"token":"${NUL}","password":"un secret solide"}`,
      `{"favorites":{"teams":["1${NUL}"],"matches":["${NUL}"],"leagues":null}}`,
      `{"${NUL}":1}`,
      `{"email":"${NUL}"}`,
    ];
    /** An id segment that is not plain decimal digits names no record: such a request never succeeds. */
    const plainId = /^[1-9][0-9]*$/;

    const ITERATIONS = 1500;
    for (let i = 0; i < ITERATIONS; i++) {
      const route = pick(routes);
      let looseId = false;
      const path = route.path
        .replace(/:(\w+)/g, (_, name: string) => {
          const seg = segment(name);
          if (name === 'id' && !plainId.test(seg)) looseId = true;
          return seg;
        })
        .replace('*', pick(['health', 'x', '%ff']));
      const query: string[] = [];
      const nKeys = Math.floor(rand() * 3);
      for (let k = 0; k < nKeys; k++) {
        const key = pick(KEYS);
        query.push(`${key}=${value(key)}`);
        if (rand() < 0.1) query.push(`${key}=${value(key)}`);
      }
      const method =
        rand() < 0.85 ? pick(route.methods) : pick(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']);
      const withBody = method === 'POST' || method === 'PUT' || method === 'PATCH';
      const req: Sent = {
        method,
        path: path + (query.length > 0 ? `?${query.join('&')}` : ''),
        headers: {
          ...hostFor(),
          ...(withBody
            ? { 'content-type': pick(['application/json', 'text/plain', 'application/x-www-form-urlencoded']) }
            : {}),
        },
        ...(withBody ? { body: pick(BODIES) } : {}),
      };
      const got = await send(port, req).catch((e: unknown) => {
        throw new Error(
          `#${i} ${method} ${req.path.slice(0, 120)} ${JSON.stringify(req.headers).slice(0, 200)}: ${String(e)}`,
        );
      });
      const where = `#${i} ${method} ${req.path.slice(0, 120)} ${JSON.stringify(req.headers).slice(0, 120)}`;
      checkAnswer(got, where, hosts, method === 'HEAD');
      if (looseId) assert.ok(got.status >= 400 && got.status !== 500, `${where}: a loose id answered ${got.status}`);
      if (withBody && req.body?.includes(NUL) && got.status < 300) assert.fail(`${where}: a NUL was taken`);
    }
    const health = await send(port, { path: '/health' });
    assert.equal(health.status, 200, 'the server still answers');
  });

  test('1,000 forged hosts leave the memory flat: the kept documents do not depend on the host', async (t) => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const heap = (): number => {
      gc();
      gc();
      return process.memoryUsage().heapUsed;
    };
    const range = `/matches/range?start=${TODAY}T00:00:00Z&end=${TODAY}T23:59:59Z`;
    // long names (about 250 characters), all different: each would have been a copy of every kept document
    const label = (i: number, n: number): string => `${String(i).padStart(6, '0')}${'x'.repeat(n)}`;
    const forged = (i: number): string =>
      `${label(i, 50)}.${label(i, 56)}.${label(i, 56)}.${label(i, 56)}.example:8787`;
    const round = async (from: number, to: number): Promise<void> => {
      for (let i = from; i < to; i++) {
        const host = forged(i);
        for (const path of [range, '/matches/live', '/leagues']) {
          const got = await send(port, { path, headers: { host } });
          assert.equal(got.status, 200, `${path} with host ${i}`);
          if (path !== '/leagues') continue;
          assert.ok(got.text.includes(`"http://${host}/logos/`), 'the logos name the host the client used');
        }
        // and one of 15 KB, which is no host name at all
        const huge = await send(port, { path: range, headers: { host: `${i}${'y'.repeat(15_000)}` } });
        assert.equal(huge.status, 400);
      }
    };
    await round(0, 50);
    const start = heap();
    await round(50, 1050);
    const grown = (heap() - start) / 1024 / 1024;
    t.diagnostic(`heap growth after 1,000 forged hosts: ${grown.toFixed(1)} MB`);
    assert.ok(grown < 50, `the heap grew by ${grown.toFixed(1)} MB`);
  });
});
