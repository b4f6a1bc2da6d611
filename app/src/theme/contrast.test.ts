// Every pair of text and background colour that the palette puts together reads at WCAG 2.1 AA contrast: 4.5:1 for
// text, 3:1 for the boundaries of controls.
import { AnalysisColors } from '../widgets/analysis_colors';
import { AppTheme } from './app_theme';
import { Accent, AccentText, DarkPalette, LightPalette, VipColors } from './palette';
import type { Palette } from './palette';

/** Relative luminance of an sRGB colour `#RRGGBB`, as WCAG 2.1 defines it. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `fg` at `alpha` over `bg`, as `#RRGGBB`. */
function over(fg: string, alpha: number, bg: string): string {
  const ch = (hex: string, i: number) => parseInt(hex.slice(i, i + 2), 16);
  return (
    '#' +
    [1, 3, 5]
      .map((i) => Math.round(ch(fg, i) * alpha + ch(bg, i) * (1 - alpha)))
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
  );
}

const WHITE = '#FFFFFF';
const BLACK = '#000000';

type Pair = [string, string, string, number];

function themePairs(name: string, p: Palette): Pair[] {
  const grounds: [string, string][] = [
    ['page', p.bg],
    ['surface', p.surface],
  ];
  const pairs: Pair[] = [];
  for (const [ground, bg] of grounds) {
    for (const role of ['textPrimary', 'textSecondary', 'textFaint'] as const) {
      pairs.push([`${name} ${role}`, p[role], `${ground} ${bg}`, 4.5]);
    }
    for (const [accent, shade] of Object.entries(p.accentText)) {
      pairs.push([`${name} ${accent} text`, shade, `${ground} ${bg}`, 4.5]);
    }
    // a selected chip: green text on green at 15 % over the ground
    pairs.push([`${name} selected chip`, p.accentText.green, `15 % green on ${ground}`, 4.5]);
    // a checked radio, check box or switch: its ring against the ground
    pairs.push([`${name} checked control`, p.accentText.green, `${ground} ${bg}`, 3]);
    pairs.push([`${name} unchecked control`, p.textFaint, `${ground} ${bg}`, 3]);
  }
  return pairs;
}

function ground(label: string, name: string): string {
  const p = name === 'light' ? LightPalette : DarkPalette;
  if (label.startsWith('15 % green on ')) return over(Accent.green, 0.15, label.endsWith('page') ? p.bg : p.surface);
  return label.split(' ').pop()!;
}

describe('theme text pairs', () => {
  test.each([...themePairs('light', LightPalette), ...themePairs('dark', DarkPalette)])(
    '%s %s on %s reads at %d:1',
    (label, fg, on, min) => {
      expect(contrast(fg, ground(on, label.split(' ')[0]!))).toBeGreaterThanOrEqual(min);
    },
  );
});

test.each([
  ['light', AppTheme.light()],
  ['dark', AppTheme.dark()],
])('the %s theme: selected and unselected labels of the bars read on their bars', (_n, theme) => {
  const b = theme.brivalto;
  for (const label of [b.tabBar.selectedLabelColor, b.tabBar.unselectedLabelColor]) {
    expect(contrast(label, b.appBar.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  }
  // the toolkit's primary colour: as text on the page and the surface, and as a fill under its onPrimary text
  for (const bg of [theme.colors.background, theme.colors.surface]) {
    expect(contrast(theme.colors.primary, bg)).toBeGreaterThanOrEqual(4.5);
  }
  expect(contrast(theme.colors.onPrimary, theme.colors.primary)).toBeGreaterThanOrEqual(4.5);
  const nav = b.navigationBar;
  for (const label of [nav.selectedLabelColor, nav.unselectedLabelColor]) {
    // (the 15 % green indicator sits behind the icon, above the label)
    expect(contrast(label, nav.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  }
});

test.each([
  ['white on the green fill', WHITE, AccentText.light.green],
  ['white on the red fill', WHITE, AccentText.light.red],
  ['white on the amber fill', WHITE, AccentText.light.amber],
  ['black on the amber badge', BLACK, Accent.amber],
  ['white on the VIP gradient', WHITE, VipColors.gradient[0]],
  ['pale gold on the VIP gradient', VipColors.paleGold, VipColors.gradient[1]],
])('%s reads at 4.5:1', (_n, fg, bg) => {
  expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
});

describe('the analysis, dark in both themes', () => {
  const grounds = [AnalysisColors.bg, AnalysisColors.surface, AnalysisColors.track];
  test.each(Object.entries(AnalysisColors.text))('%s text reads on the page, the cards and the tracks', (_n, shade) => {
    for (const bg of grounds) expect(contrast(shade, bg)).toBeGreaterThanOrEqual(4.5);
  });
  test.each([
    ['primary', AnalysisColors.textPrimary],
    ['secondary', AnalysisColors.textSecondary],
    ['faint', AnalysisColors.textFaint],
  ])('%s text reads on the page and the cards', (_n, fg) => {
    for (const bg of [AnalysisColors.bg, AnalysisColors.surface]) expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});

test('the text shades keep their accent where it already reads, and are of its hue', () => {
  // the dark theme keeps green, amber and gold as they are: they read on its surfaces
  expect([AccentText.dark.green, AccentText.dark.amber, AccentText.dark.gold]).toEqual([
    Accent.green,
    Accent.amber,
    Accent.gold,
  ]);
  // and the accents themselves fail as text on the light theme's page, which is why the shades exist
  expect(contrast(Accent.green, LightPalette.bg)).toBeLessThan(3);
});
