// The web build's colour module against the `color` package it stands in for: every operation that
// Paper and the navigation ask for gives the same text, on the app's colours, the themes' and each
// syntax of the grammar.
import realColor from 'color';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import color from './color_value';
import { Accent, DarkPalette, LightPalette } from './palette';

type Any = ReturnType<typeof realColor>;
type Op = [string, (c: typeof realColor, x: unknown) => unknown];

const themeColors = [MD3LightTheme, MD3DarkTheme].flatMap((t) =>
  Object.values(t.colors).flatMap((v) => (typeof v === 'string' ? [v] : Object.values(v as object))),
);

const INPUTS: unknown[] = [
  ...new Set([
    ...Object.values(Accent),
    ...Object.values(DarkPalette),
    ...Object.values(LightPalette),
    ...themeColors,
    '#abc',
    '#abcd',
    '#AABBCC',
    '#aabbcc80',
    'rgb(1, 2, 3)',
    'rgba(1,2,3,0.5)',
    'rgb(10 20 30 / 50%)',
    'rgba(300, -5, 20, 2)',
    'rgba(10%, 20.5%, 30%, 0.4)',
    'hsl(120, 50%, 40%)',
    'hsla(200deg, 30%, 60%, 0.7)',
    'hsl(-30, 120%, 50%)',
    'hwb(90, 10%, 20%)',
    'hwb(300, 70%, 50%, 0.5)',
    'white',
    'black',
    'transparent',
    'rebeccapurple',
  ]),
  undefined,
  null,
  0x336699,
  [12, 200, 7, 0.25],
];

const OPS: Op[] = [
  ['string()', (c, x) => c(x as string).string()],
  [
    'rgb().string()',
    (c, x) =>
      c(x as string)
        .rgb()
        .string(),
  ],
  [
    'hsl().string()',
    (c, x) =>
      c(x as string)
        .hsl()
        .string(),
  ],
  ['alpha()', (c, x) => c(x as string).alpha()],
  [
    'alpha(0.3).rgb().string()',
    (c, x) =>
      c(x as string)
        .alpha(0.3)
        .rgb()
        .string(),
  ],
  [
    'fade(0.32).rgb().string()',
    (c, x) =>
      c(x as string)
        .fade(0.32)
        .rgb()
        .string(),
  ],
  [
    'fade(0.85).string()',
    (c, x) =>
      c(x as string)
        .fade(0.85)
        .string(),
  ],
  [
    'lighten(0.24).rgb().string()',
    (c, x) =>
      c(x as string)
        .lighten(0.24)
        .rgb()
        .string(),
  ],
  [
    'lighten(0.8).string()',
    (c, x) =>
      c(x as string)
        .lighten(0.8)
        .string(),
  ],
  [
    'darken(0.71).string()',
    (c, x) =>
      c(x as string)
        .darken(0.71)
        .string(),
  ],
  [
    'darken(0.2).rgb().string()',
    (c, x) =>
      c(x as string)
        .darken(0.2)
        .rgb()
        .string(),
  ],
  ['isLight()', (c, x) => c(x as string).isLight()],
  ['isDark()', (c, x) => c(x as string).isDark()],
  ['hex()', (c, x) => c(x as string).hex()],
  [
    'mix(white, 0.05).hex()',
    (c, x) =>
      c(x as string)
        .mix(c('white'), 0.05)
        .hex(),
  ],
  [
    'mix(#6750A4cc, 0.12).rgb().string()',
    (c, x) =>
      c(x as string)
        .mix(c('#6750A4cc'), 0.12)
        .rgb()
        .string(),
  ],
  [
    'mix(rgba(0,0,0,0.4)).string()',
    (c, x) =>
      c(x as string)
        .mix(c('rgba(0, 0, 0, 0.4)'))
        .string(),
  ],
  [
    'round(2).array()',
    (c, x) =>
      c(x as string)
        .hsl()
        .round(2)
        .array(),
  ],
];

const outcome = (f: () => unknown) => {
  try {
    return { value: f() };
  } catch (e) {
    return { error: (e as Error).message };
  }
};

test('every operation gives the package’s own result, input by input', () => {
  const differences: string[] = [];
  for (const input of INPUTS) {
    for (const [name, op] of OPS) {
      const expected = outcome(() => op(realColor, input));
      const actual = outcome(() => op(color as unknown as typeof realColor, input));
      if (JSON.stringify(actual) !== JSON.stringify(expected)) {
        differences.push(`${JSON.stringify(input)} ${name}: ${JSON.stringify(actual)} ≠ ${JSON.stringify(expected)}`);
      }
    }
  }
  expect(differences).toEqual([]);
  expect(INPUTS.length).toBeGreaterThan(40);
});

test('what the package cannot read fails with its message', () => {
  for (const input of ['nope', 'White', '#12', '', 'rgb(1, 2)', 'hsl(10, 20, 30)']) {
    expect(() => color(input)).toThrow(`Unable to parse color from string: ${input}`);
    expect(() => realColor(input)).toThrow(`Unable to parse color from string: ${input}`);
  }
  expect(() => color('#fff').mix('#000' as unknown as ReturnType<typeof color>)).toThrow(/not a Color instance/);
});

test('colours are values: an operation never changes the colour it is called on', () => {
  const base = color('#336699');
  base.lighten(0.5);
  base.fade(0.5);
  base.mix(color('red'), 0.3);
  expect(base.string()).toBe('rgb(51, 102, 153)');
  expect(Object.isFrozen(base)).toBe(true);
  const real: Any = realColor('#336699');
  expect(real.string()).toBe(base.string());
});

test('every colour method the libraries call is one the stand-in has', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  const packageMethods = new Set(Object.getOwnPropertyNames((realColor as unknown as { prototype: object }).prototype));
  const called = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) {
        const text = fs.readFileSync(file, 'utf8');
        if (!/from 'color'/.test(text)) continue;
        for (const m of text.matchAll(/\.(\w+)\(/g)) if (packageMethods.has(m[1])) called.add(m[1]);
      }
    }
  };
  const modules = path.dirname(path.dirname(require.resolve('react-native-paper/package.json')));
  walk(path.join(modules, 'react-native-paper', 'lib', 'module'));
  for (const pkg of fs.readdirSync(path.join(modules, '@react-navigation'))) {
    const lib = path.join(modules, '@react-navigation', pkg, 'lib', 'module');
    if (fs.existsSync(lib)) walk(lib);
  }
  expect(called.size).toBeGreaterThan(5);
  const missing = [...called].filter(
    (m) => typeof (color('#000') as unknown as Record<string, unknown>)[m] !== 'function',
  );
  expect(missing).toEqual([]);
});
