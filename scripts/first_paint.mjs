// The first paint of the web export: the frame of the entry screens (a new user's league picker, a
// returning user's home screen), rendered at build time by react-native-web on the server into
// index.html, so that the browser paints it with the document, before the scripts arrive. A small
// script in the page's head picks the theme (the stored choice, else the system's) and the frame (the
// picker on a first run, the home screen on its addresses, none elsewhere) before the first paint;
// the app removes the frame in the frame where its own screen is drawn (src/platform/first_paint.web.ts).
// The geometry is the app's own: the same components' styles (bar, title, list placeholder, tab row,
// navigation bar); the browser tests compare the two.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(new URL('../app/package.json', import.meta.url));
const React = require('react');
const { renderToStaticMarkup } = require('react-dom/server');
const { AppRegistry, StyleSheet, Text, View } = require('react-native-web');

export const FRAME = JSON.parse(
  readFileSync(fileURLToPath(new URL('first_paint_frame.json', import.meta.url)), 'utf8'),
);

/** Where Expo's copy of public/index.html takes the frame's style and script, and the frame itself. */
export const HEAD_MARK = '<!-- brivalto:first-paint-head -->';
export const BODY_MARK = '<!-- brivalto:first-paint -->';
/** The frame's element; the app removes it (and the style element) once its first screen is drawn. */
export const FRAME_ID = 'first-paint';
export const STYLE_ID = 'first-paint-style';

const h = React.createElement;
/** A theme colour, by its name in first_paint_frame.json (the page's theme sets the variables). */
const c = (name) => `var(--fp-${name})`;

const s = StyleSheet.create({
  outer: { flex: 1, flexDirection: 'row', justifyContent: 'center', backgroundColor: c('outer') },
  inner: { flex: 1, maxWidth: 480, overflow: 'hidden', backgroundColor: c('bg') },
  screen: { flex: 1 },
  // a pushed page's bar (screens/page_frame.tsx)
  bar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  gap: { width: 16 },
  title: { flex: 1, color: c('textPrimary'), fontSize: 20, fontWeight: '700', letterSpacing: 0.2 },
  actions: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  iconButton: { width: 40, height: 40 },
  // Paper's compact text button
  textButton: { height: 38, marginVertical: 1 },
  textButtonLabel: {
    marginVertical: 9,
    marginHorizontal: 8,
    fontSize: 14,
    lineHeight: 20,
    fontWeight: '500',
    letterSpacing: 0.1,
    color: c('greenText'),
  },
  // the picker's heading lines (screens/league_picker_screen.tsx)
  explanation: { fontSize: 13, lineHeight: 19, paddingHorizontal: 16, paddingTop: 12, color: c('textSecondary') },
  countLine: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 44 },
  count: { fontSize: 14, fontWeight: '600', color: c('textPrimary') },
  // the list placeholder (widgets/error_view.tsx)
  skeleton: { flex: 1, overflow: 'hidden', padding: 12, gap: 8 },
  skeletonRow: {
    height: 56,
    borderRadius: 10,
    borderWidth: 1,
    backgroundColor: FRAME.colours.skeletonFill,
    borderColor: FRAME.colours.skeletonEdge,
  },
  // the home screen's header and tab row (screens/home_screen.tsx)
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingRight: 4, height: 56 },
  icon: {
    width: 28,
    height: 28,
    borderRadius: 7,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
    backgroundColor: FRAME.colours.green,
  },
  iconLetter: { color: '#FFFFFF', fontWeight: '900', fontSize: 16 },
  wordMark: { fontSize: 22, fontWeight: '800', letterSpacing: -0.5 },
  spacer: { flex: 1 },
  headerButton: { width: 38, height: 38 },
  tabRow: { height: 48, flexDirection: 'row', overflow: 'hidden', backgroundColor: c('bg') },
  tab: { paddingVertical: 10, paddingHorizontal: 14, flexShrink: 0, justifyContent: 'center' },
  tabLabel: { margin: 4, fontSize: 14, fontWeight: '700' },
  tabIndicator: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 2 },
  // the shell's navigation bar (main.tsx)
  navBar: { flexDirection: 'row', paddingTop: 12, paddingBottom: 12, backgroundColor: c('surface') },
  navItem: { flex: 1, alignItems: 'center', gap: 4 },
  navIndicator: { width: 64, height: 32, borderRadius: 16 },
  navLabel: { fontSize: 11, fontWeight: '500', color: c('textFaint') },
  navLabelSelected: { fontWeight: '700', color: c('greenText') },
});

const skeleton = () =>
  h(
    View,
    { style: s.skeleton },
    Array.from({ length: 8 }, (_, i) => h(View, { key: i, style: s.skeletonRow })),
  );

const texts = FRAME.texts;

const _PickerFrame = function PickerFrame() {
  return h(
    View,
    { style: s.screen, dataSet: { fpFrame: 'picker' } },
    h(
      View,
      { role: 'banner', style: s.bar },
      h(View, { style: s.gap }),
      h(Text, { role: 'heading', numberOfLines: 1, style: s.title }, texts.pickerTitle),
      h(
        View,
        { style: s.actions },
        h(View, { style: s.iconButton }),
        h(View, { style: s.textButton }, h(Text, { style: s.textButtonLabel }, texts.pickerContinue)),
      ),
    ),
    h(
      View,
      { role: 'main', style: s.screen },
      h(Text, { style: s.explanation }, texts.pickerExplanation),
      h(View, { style: s.countLine }, h(Text, { style: s.count }, texts.pickerCount)),
      skeleton(),
    ),
  );
};

/** The home tabs by the name each has in the page's address (see src/linking.ts); the first has none. */
export const HOME_TAB_ADDRESSES = ['', 'live', 'aujourdhui', 'calendrier'];

const _HomeFrame = function HomeFrame() {
  return h(
    View,
    { style: s.screen, dataSet: { fpFrame: 'home' } },
    h(
      View,
      { role: 'main', style: s.screen },
      h(
        View,
        { role: 'banner', style: s.header },
        h(View, { style: s.icon }, h(Text, { style: s.iconLetter }, 'B')),
        h(
          Text,
          { role: 'heading', style: s.wordMark },
          h(Text, { style: { color: c('textPrimary') } }, 'Briv'),
          h(Text, { style: { color: c('greenText') } }, 'alto'),
        ),
        h(View, { style: s.spacer }),
        [0, 1, 2, 3].map((i) => h(View, { key: i, style: s.headerButton })),
      ),
      h(
        View,
        { style: s.tabRow },
        texts.homeTabs.map((title, i) => {
          // the page's script says which tab the address shows: its label and its mark take the accent
          const key = HOME_TAB_ADDRESSES[i] || 'top';
          return h(
            View,
            { key, style: s.tab },
            h(
              Text,
              { numberOfLines: 1, style: [s.tabLabel, { color: `var(--fp-tab-${key}, ${c('textFaint')})` }] },
              title,
            ),
            h(View, { style: [s.tabIndicator, { backgroundColor: `var(--fp-mark-${key}, transparent)` }] }),
          );
        }),
      ),
      skeleton(),
    ),
    h(
      View,
      { style: s.navBar },
      texts.destinations.map((label, i) =>
        h(
          View,
          { key: label, style: s.navItem },
          h(View, { style: [s.navIndicator, i === 0 ? { backgroundColor: c('navIndicator') } : null] }),
          h(Text, { numberOfLines: 1, style: [s.navLabel, i === 0 ? s.navLabelSelected : null] }, label),
        ),
      ),
    ),
  );
};

const _Frame = function Frame() {
  return h(View, { style: s.outer }, h(View, { style: s.inner }, h(_PickerFrame), h(_HomeFrame)));
};

/** The theme's colours as the frame's CSS variables. */
function variables(theme) {
  const t = FRAME.colours[theme];
  return Object.entries({ ...t, outer: theme === 'dark' ? '#07090B' : '#E3E8EE' })
    .map(([k, v]) => `--fp-${k}:${v};`)
    .join('');
}

/**
 * Runs in the page's head, before the first paint: the theme (the stored choice, else the system's, which the
 * style follows by itself) and the frame (on a first run the picker, whatever the address; afterwards the home
 * screen on its addresses; no frame on any other page, which the app draws as before).
 */
export const PICK_SCRIPT = `(function(){var d=document.documentElement,r=function(k){try{return JSON.parse(localStorage.getItem(k)||'null')}catch(e){return null}};
var m=r('theme_mode');if(m==='light'||m==='dark')d.setAttribute('data-theme',m);
var t=/^\\/(${HOME_TAB_ADDRESSES.filter(Boolean).join('|')})?\\/?$/.exec(location.pathname);
d.setAttribute('data-first-paint',r('onboarding_done')!==true?'picker':t?'home':'none');d.setAttribute('data-home-tab',t&&t[1]||'top')})();`;

function frameCss() {
  const marks = HOME_TAB_ADDRESSES.map((a) => a || 'top')
    .map((k) => `html[data-home-tab=${k}]{--fp-tab-${k}:var(--fp-greenText);--fp-mark-${k}:${FRAME.colours.green}}`)
    .join('\n');
  return [
    `:root{${variables('light')}}`,
    `@media (prefers-color-scheme: dark){:root:not([data-theme=light]){${variables('dark')}}}`,
    `:root[data-theme=dark]{${variables('dark')}}`,
    // without the page's script (no JavaScript) the first tab is the one marked
    `html:not([data-home-tab]){--fp-tab-top:var(--fp-greenText);--fp-mark-top:${FRAME.colours.green}}`,
    marks,
    `html{background-color:var(--fp-bg)}`,
    `#${FRAME_ID}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:10;display:flex}`,
    `html[data-first-paint=none] #${FRAME_ID}{display:none}`,
    `html[data-first-paint=home] [data-fp-frame=picker],html:not([data-first-paint=home]) [data-fp-frame=home]{display:none}`,
    `#${FRAME_ID} noscript p{position:absolute;left:16px;right:16px;bottom:24px;margin:0;padding:12px 16px;border-radius:10px;` +
      `font:14px/20px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;text-align:center;` +
      `color:var(--fp-textPrimary);background-color:var(--fp-surface)}`,
  ].join('\n');
}

/** Keeps of react-native-web's style sheet only the rules that the frame's markup uses (and the resets). */
export function usedRules(css, markup) {
  const used = new Set([...markup.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1].split(/\s+/)));
  return css
    .split('\n')
    .filter((line) => {
      const selector = line.split('{')[0];
      const names = [...selector.matchAll(/\.([\w-]+)/g)].map((m) => m[1]);
      // the element resets have no class; the groups' marks and the unused animations go
      if (names.length === 0) return /^[a-z]/.test(selector);
      return names.some((n) => used.has(n));
    })
    .join('\n');
}

/** The frame's markup, its style element's content and the page's script, as index.html takes them. */
export function renderFirstPaint() {
  AppRegistry.registerComponent('BrivaltoFirstPaint', () => _Frame);
  const { element, getStyleElement } = AppRegistry.getApplication('BrivaltoFirstPaint', { initialProps: {} });
  const markup = renderToStaticMarkup(element);
  const sheet = renderToStaticMarkup(getStyleElement()).replace(/^<style[^>]*>|<\/style>$/g, '');
  // the message a browser without JavaScript shows over the frame
  const noscript = '<noscript><p>Activez JavaScript pour utiliser Brivalto.</p></noscript>';
  return {
    head: `<style id="${STYLE_ID}">${usedRules(sheet, markup)}\n${frameCss()}</style>\n<script>${PICK_SCRIPT}</script>`,
    // a page that is not an entry screen drops the frame as soon as it is read
    body:
      `<div id="${FRAME_ID}">${markup}${noscript}</div>\n<script>if(document.documentElement.getAttribute('data-first-paint')==='none')` +
      `{document.getElementById('${FRAME_ID}').remove();document.getElementById('${STYLE_ID}').remove()}</script>`,
  };
}

/** Puts the first paint into an export's index.html; false when the page lacks either mark. */
export function writeFirstPaint(outDir) {
  const path = join(outDir, 'index.html');
  const html = readFileSync(path, 'utf8');
  if (!html.includes(HEAD_MARK) || !html.includes(BODY_MARK)) return false;
  const { head, body } = renderFirstPaint();
  writeFileSync(
    path,
    html.replace(HEAD_MARK, () => head).replace(BODY_MARK, () => body),
  );
  return true;
}
