#!/usr/bin/env node
// Renders Brivalto's launcher icon, adaptive icon layers, themed (monochrome) icon, splash images and
// notification icon from the one source app/assets/brand/brivalto_mark.svg, with resvg (@resvg/resvg-js,
// a registry package that ships its renderer prebuilt). The PNGs are committed: a build needs no renderer.
//
// Usage: npm run brand                      (write app/assets/images/*.png)
//        npm run brand -- --check           (exit 1 when a committed PNG is not what the source gives)
//        npm run brand -- --preview DIR     (also write previews: masks, themes, the largest densities)
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const SOURCE = join(ROOT, 'app', 'assets', 'brand', 'brivalto_mark.svg');
export const OUT_DIR = join(ROOT, 'app', 'assets', 'images');

/** The themes' backgrounds (the app's light and dark page colours) and the brand green. */
export const BRAND = { green: '#1FBF75', lightBg: '#F6F8FA', darkBg: '#0E1114', ink: '#0E1114', white: '#FFFFFF' };

/** The layers of the source, read by id: `d` or circle attributes, and the fill. */
export function readMark(svg) {
  const attr = (tag, id, name) => {
    const m = new RegExp(`<${tag}[^>]*\\bid="${id}"[^>]*>`).exec(svg);
    if (!m) throw new Error(`${SOURCE}: no <${tag} id="${id}">`);
    const a = new RegExp(`\\b${name}="([^"]*)"`).exec(m[0]);
    if (!a) throw new Error(`${SOURCE}: <${tag} id="${id}"> has no ${name}`);
    return a[1];
  };
  return {
    background: attr('rect', 'background', 'fill'),
    letter: { d: attr('path', 'letter', 'd'), fill: attr('path', 'letter', 'fill') },
    ball: {
      cx: attr('circle', 'ball', 'cx'),
      cy: attr('circle', 'ball', 'cy'),
      r: attr('circle', 'ball', 'r'),
      fill: attr('circle', 'ball', 'fill'),
    },
  };
}

function markShapes(mark, colours) {
  const { letter, ball } = mark;
  return (
    `<path fill="${colours.letter}" fill-rule="evenodd" d="${letter.d}"/>` +
    `<circle fill="${colours.ball}" cx="${ball.cx}" cy="${ball.cy}" r="${ball.r}"/>`
  );
}

function svgDoc(viewBox, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;
}

/** Every file this script writes: name, pixel size, and the SVG it is rendered from. */
export function assetSvgs(mark) {
  const full = { letter: mark.letter.fill, ball: mark.ball.fill };
  const white = { letter: BRAND.white, ball: BRAND.white };
  const grid = '0 0 108 108';
  // the notification icon is drawn small: the mark fills its square (with Android's 2-unit padding)
  const tight = '24 22 62 62';
  return [
    // the launcher icon of older launchers and of iOS: opaque, full-bleed (each system rounds it)
    {
      name: 'icon.png',
      size: 1024,
      svg: svgDoc(grid, `<rect width="108" height="108" fill="${mark.background}"/>${markShapes(mark, full)}`),
    },
    // the adaptive icon's foreground layer, on transparency (the background is a colour in app.config.ts)
    { name: 'adaptive_foreground.png', size: 1024, svg: svgDoc(grid, markShapes(mark, full)) },
    // Android 13's themed icon: one colour on transparency, tinted by the system
    { name: 'adaptive_monochrome.png', size: 1024, svg: svgDoc(grid, markShapes(mark, white)) },
    // the splash mark for each theme (its background is a colour in the config)
    {
      name: 'splash_light.png',
      size: 1024,
      svg: svgDoc(grid, markShapes(mark, { letter: BRAND.green, ball: BRAND.ink })),
    },
    {
      name: 'splash_dark.png',
      size: 1024,
      svg: svgDoc(grid, markShapes(mark, { letter: BRAND.green, ball: BRAND.white })),
    },
    // the status bar's notification icon: white on transparency (the system tints it with the brand colour)
    { name: 'notification_icon.png', size: 96, svg: svgDoc(tight, markShapes(mark, white)) },
  ];
}

async function renderer() {
  const { Resvg } = await import('@resvg/resvg-js');
  return (svg, size) => Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng());
}

/** The previews: the adaptive icon on a round and a squircle-square mask, themed icon, splash screens. */
function previewSvgs(mark, pngs) {
  const img = (name, x, y, w, h) =>
    `<image href="data:image/png;base64,${pngs[name].toString('base64')}" x="${x}" y="${y}" width="${w}" height="${h}"/>`;
  // the launcher shows the middle 72 of the 108 units: the layers are drawn 1.5 times the mask
  const adaptive = (clip, fg, bg) =>
    `<defs><clipPath id="m">${clip}</clipPath></defs><g clip-path="url(#m)"><rect width="432" height="432" fill="${bg}"/>` +
    img(fg, -108, -108, 648, 648) +
    '</g>';
  const round = '<circle cx="216" cy="216" r="216"/>';
  const square = '<rect width="432" height="432" rx="84"/>';
  const splash = (bg, name) => `<rect width="360" height="640" fill="${bg}"/>` + img(name, 80, 220, 200, 200);
  return [
    {
      name: 'adaptive_round.png',
      size: 432,
      svg: svgDoc('0 0 432 432', adaptive(round, 'adaptive_foreground.png', mark.background)),
    },
    {
      name: 'adaptive_square.png',
      size: 432,
      svg: svgDoc('0 0 432 432', adaptive(square, 'adaptive_foreground.png', mark.background)),
    },
    // a themed icon as Android tints it (dark tint on a pale disc)
    {
      name: 'themed_round.png',
      size: 432,
      svg: svgDoc(
        '0 0 432 432',
        `<defs><clipPath id="m">${round}</clipPath><mask id="t">${img('adaptive_monochrome.png', -108, -108, 648, 648)}</mask></defs>` +
          `<g clip-path="url(#m)"><rect width="432" height="432" fill="#D7E8DC"/><rect width="432" height="432" fill="#17361F" mask="url(#t)"/></g>`,
      ),
    },
    {
      name: 'monochrome_on_grey.png',
      size: 512,
      svg: svgDoc(
        '0 0 1024 1024',
        `<rect width="1024" height="1024" fill="#5A6470"/>${img('adaptive_monochrome.png', 0, 0, 1024, 1024)}`,
      ),
    },
    {
      name: 'notification_on_dark.png',
      size: 192,
      svg: svgDoc(
        '0 0 96 96',
        `<rect width="96" height="96" fill="#202124"/>${img('notification_icon.png', 0, 0, 96, 96)}`,
      ),
    },
    {
      name: 'splash_light_360x640.png',
      size: 360,
      svg: svgDoc('0 0 360 640', splash(BRAND.lightBg, 'splash_light.png')),
    },
    { name: 'splash_dark_360x640.png', size: 360, svg: svgDoc('0 0 360 640', splash(BRAND.darkBg, 'splash_dark.png')) },
  ];
}

async function main(argv) {
  const check = argv.includes('--check');
  const previewAt = argv.indexOf('--preview');
  const previewDir = previewAt >= 0 ? argv[previewAt + 1] : null;
  const mark = readMark(readFileSync(SOURCE, 'utf8'));
  const render = await renderer();
  const pngs = {};
  const stale = [];
  if (!check) mkdirSync(OUT_DIR, { recursive: true });
  for (const asset of assetSvgs(mark)) {
    const png = render(asset.svg, asset.size);
    pngs[asset.name] = png;
    const path = join(OUT_DIR, asset.name);
    if (check) {
      if (!existsSync(path) || !readFileSync(path).equals(png)) stale.push(asset.name);
    } else {
      writeFileSync(path, png);
    }
  }
  if (previewDir) {
    mkdirSync(previewDir, { recursive: true });
    for (const p of previewSvgs(mark, pngs)) writeFileSync(join(previewDir, p.name), render(p.svg, p.size));
    for (const name of Object.keys(pngs)) writeFileSync(join(previewDir, 'asset_' + name), pngs[name]);
  }
  if (stale.length > 0) {
    console.error(`Not what ${SOURCE} gives: ${stale.join(', ')}. Run npm run brand.`);
    process.exitCode = 1;
  } else {
    console.log(check ? 'Brand images are up to date.' : `Wrote ${Object.keys(pngs).length} images to ${OUT_DIR}`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main(process.argv.slice(2));
}
