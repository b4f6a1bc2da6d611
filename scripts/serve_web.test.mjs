// The static server of the web export: precompressed copies, their headers, and the fallbacks.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from './precompress.mjs';
import { acceptedEncodings, serveWeb } from './serve_web.mjs';

const BUNDLE = 'console.log("brivalto");\n'.repeat(400);
let dir;
let server;

function get(path, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brivalto-serve-'));
  mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>Brivalto</title>');
  writeFileSync(join(dir, '_expo', 'static', 'js', 'app-0123.js'), BUNDLE);
  writeFileSync(join(dir, 'tiny.js'), 'x');
  assert.equal(precompress(dir), 1); // the small files stay as they are
  server = await serveWeb({ root: dir, port: 0 });
});

after(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('compressed answers', () => {
  const path = '/_expo/static/js/app-0123.js';
  const cases = [
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ['identity', undefined, (b) => b],
    [undefined, undefined, (b) => b],
  ];
  for (const [accept, encoding, decode] of cases) {
    test(`Accept-Encoding ${accept ?? '(none)'} gets ${encoding ?? 'the plain file'} with the same bytes`, async () => {
      const res = await get(path, accept ? { 'Accept-Encoding': accept } : {});
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['vary'], 'Accept-Encoding');
      assert.equal(res.headers['content-type'], 'text/javascript; charset=utf-8');
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(Number(res.headers['content-length']), res.body.length);
      assert.equal(decode(res.body).toString(), BUNDLE);
    });
  }

  test('a file without a compressed copy is sent plain', async () => {
    const res = await get('/tiny.js', { 'Accept-Encoding': 'br' });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body.toString(), 'x');
  });
});

describe('fallbacks', () => {
  for (const [path, status, body] of [
    ['/', 200, '<!DOCTYPE html><title>Brivalto</title>'],
    ['/some/page', 200, '<!DOCTYPE html><title>Brivalto</title>'],
    // the app's own page addresses
    ...['/live', '/match/1208/ia', '/ligue/39', '/equipe/541', '/recherche?q=real%20madrid', '/compte/vip'].map(
      (page) => [page, 200, '<!DOCTYPE html><title>Brivalto</title>'],
    ),
    ['/missing.js', 404, 'Not found'],
    ['/..%2f..%2fetc%2fpasswd', 200, '<!DOCTYPE html><title>Brivalto</title>'],
  ]) {
    test(`${path} answers ${status}`, async () => {
      const res = await get(path);
      assert.equal(res.status, status);
      assert.equal(res.body.toString(), body);
      assert.equal(res.headers['cache-control'] === 'no-cache' || status === 404, true);
    });
  }
});

test('acceptedEncodings reads names and refusals', () => {
  assert.deepEqual([...acceptedEncodings(' GZIP ;q=0.5, br;q=0, *')], ['gzip', '*']);
  assert.deepEqual([...acceptedEncodings(undefined)], []);
});
