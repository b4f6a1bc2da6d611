// The first paint written into the export's page: the frame's markup and style, and the head's script that picks
// the theme and the frame before the first paint.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import vm from 'node:vm';

import { BODY_MARK, FRAME_ID, HEAD_MARK, PICK_SCRIPT, STYLE_ID, usedRules, writeFirstPaint } from './first_paint.mjs';

/** Runs the head's script on a page at `path` with `stored` in its storage; gives the root element's attributes. */
function pick(path, stored, storage = true) {
  const attributes = {};
  const localStorage = {
    getItem: (k) => {
      if (!storage) throw new Error('storage refused');
      return k in stored ? stored[k] : null;
    },
  };
  const document = { documentElement: { setAttribute: (k, v) => (attributes[k] = v) } };
  vm.runInNewContext(PICK_SCRIPT, { document, localStorage, location: { pathname: path }, JSON });
  return attributes;
}

test('the head picks the frame and the theme from the address and the stored choices', () => {
  const done = { onboarding_done: 'true' };
  const cases = [
    // a first run shows the picker, whatever the address
    { path: '/', stored: {}, frame: 'picker', tab: 'top', theme: undefined },
    { path: '/match/12', stored: { theme_mode: '"dark"' }, frame: 'picker', tab: 'top', theme: 'dark' },
    { path: '/', stored: { onboarding_done: 'false' }, frame: 'picker', tab: 'top', theme: undefined },
    // afterwards the home screen on its addresses, with the tab of the address
    { path: '/', stored: done, frame: 'home', tab: 'top', theme: undefined },
    { path: '/live', stored: { ...done, theme_mode: '"light"' }, frame: 'home', tab: 'live', theme: 'light' },
    { path: '/aujourdhui/', stored: done, frame: 'home', tab: 'aujourdhui', theme: undefined },
    {
      path: '/calendrier',
      stored: { ...done, theme_mode: '"system"' },
      frame: 'home',
      tab: 'calendrier',
      theme: undefined,
    },
    // any other page has none
    { path: '/favoris', stored: done, frame: 'none', tab: 'top', theme: undefined },
    { path: '/live/12', stored: done, frame: 'none', tab: 'top', theme: undefined },
    { path: '/match/12', stored: { ...done, theme_mode: 'not json' }, frame: 'none', tab: 'top', theme: undefined },
  ];
  for (const { path, stored, frame, tab, theme } of cases) {
    const a = pick(path, stored);
    assert.equal(a['data-first-paint'], frame, `${path} ${JSON.stringify(stored)}`);
    assert.equal(a['data-home-tab'], tab, path);
    assert.equal(a['data-theme'], theme, path);
  }
  // a browser that refuses the storage: a first run, in the system's theme
  assert.deepEqual(pick('/', {}, false), { 'data-first-paint': 'picker', 'data-home-tab': 'top' });
});

test("only the style rules the frame's markup uses are kept, with the element resets", () => {
  const css = [
    '[stylesheet-group="0"]{}',
    'body{margin:0;}',
    '.css-view-1{display:flex;}',
    '.r-flex-2{flex:1;}',
    '.r-unused-3{color:red;}',
    '@keyframes r-animation-4{0%{opacity:0;}100%{opacity:1;}}',
  ].join('\n');
  assert.deepEqual(usedRules(css, '<div class="css-view-1 r-flex-2"></div>').split('\n'), [
    'body{margin:0;}',
    '.css-view-1{display:flex;}',
    '.r-flex-2{flex:1;}',
  ]);
});

test("the frame goes into the page's marks; a page without them is refused", () => {
  const dir = mkdtempSync(join(tmpdir(), 'brivalto-first-paint-'));
  try {
    const page = `<html><head><title>Brivalto</title>${HEAD_MARK}</head><body>${BODY_MARK}<div id="root"></div></body></html>`;
    writeFileSync(join(dir, 'index.html'), page);
    assert.equal(writeFirstPaint(dir), true);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.ok(!html.includes(HEAD_MARK) && !html.includes(BODY_MARK));
    const head = html.slice(0, html.indexOf('</head>'));
    assert.ok(head.includes(`<style id="${STYLE_ID}">`) && head.includes('<script>'));
    // the frame before the app's root, with both screens' frames and the message for a browser without JavaScript
    const body = html.slice(html.indexOf('<body>'));
    assert.ok(body.indexOf(`<div id="${FRAME_ID}">`) < body.indexOf('<div id="root">'));
    for (const text of ['Choisis tes championnats', 'Continuer', 'Accueil', 'Favoris', '⭐ Top du jour'])
      assert.ok(body.includes(text), text);
    assert.ok(body.includes('<noscript><p>Activez JavaScript pour utiliser Brivalto.</p></noscript>'));
    // every class of the markup has its rule
    const classes = new Set([...body.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1].split(' ')));
    for (const name of classes) assert.ok(head.includes(`.${name}{`), name);

    for (const without of [HEAD_MARK, BODY_MARK]) {
      writeFileSync(join(dir, 'index.html'), page.replace(without, ''));
      assert.equal(writeFirstPaint(dir), false);
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), page.replace(without, ''));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
