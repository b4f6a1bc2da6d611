// The palette by brightness and the fixed accents.
import { useTheme } from 'react-native-paper';

export const Accent = {
  green: '#1FBF75',
  red: '#E5484D',
  amber: '#F59E0B',
  gold: '#C7A83E',
  greyBlue: '#8A94A0',
  dimGrey: '#6B7681',
  homeSide: '#14855A',
  awaySide: '#2A6F97',
  homeWin: '#3E8FB8',
  draw: '#7A828C',
  awayWin: '#B07CC9',
  track: '#1D232A',
} as const;

type AccentName = Exclude<keyof typeof Accent, 'track'>;
export type AccentTextShades = Record<AccentName, string>;

/**
 * The accents as text, by brightness: the same hue, darker on the light theme's surfaces and lighter on the dark
 * theme's, so that it reads at 4.5:1 at least (the accent itself where it already does). The accents themselves stay
 * as fills and marks. A fill under white text takes the light theme's shade, whatever the theme.
 */
export const AccentText: { light: AccentTextShades; dark: AccentTextShades } = {
  light: {
    green: '#137447',
    // dark enough to read at 4.5:1 on the accent's own 18 % fill too (the result badges)
    red: '#B81A1F',
    amber: '#966106',
    gold: '#7D6924',
    greyBlue: '#58616D',
    dimGrey: '#636D77',
    homeSide: '#127A53',
    awaySide: '#2A6F97',
    homeWin: '#327394',
    draw: '#656C75',
    awayWin: '#944DB6',
  },
  dark: {
    green: '#1FBF75',
    red: '#EA6E72',
    amber: '#F59E0B',
    gold: '#C7A83E',
    greyBlue: '#9AA4AE',
    dimGrey: '#8C96A0',
    homeSide: '#1AAB74',
    awaySide: '#4B9DCD',
    homeWin: '#509DC4',
    draw: '#8F959E',
    awayWin: '#B483CC',
  },
};

/** The VIP club's gradient and pale gold. */
export const VipColors = {
  gradient: ['#B45309', '#78350F', '#0F172A'] as const,
  paleGold: '#FDE68A',
} as const;

export type Palette = {
  bg: string;
  surface: string;
  border: string;
  textPrimary: string;
  textSecondary: string;
  textFaint: string;
  /** The accents as text on this palette's page background and surface. */
  accentText: AccentTextShades;
};

export const DarkPalette: Palette = {
  bg: '#0E1114',
  surface: '#161A1F',
  border: '#262D35',
  textPrimary: '#E6EAEF',
  textSecondary: '#9AA6B2',
  // lighter than the dim grey accent, so that faint text reads at 4.5:1 on the surface
  textFaint: '#7A8591',
  accentText: AccentText.dark,
};

export const LightPalette: Palette = {
  bg: '#F6F8FA',
  surface: '#FFFFFF',
  border: '#E2E8F0',
  textPrimary: '#0F172A',
  textSecondary: '#475569',
  // a shade darker than slate 500, so that faint text reads at 4.5:1 on the page background
  textFaint: '#617087',
  accentText: AccentText.light,
};

/** `#RRGGBB` at an opacity (held to 0…1), as an rgba() colour. */
export function withAlpha(hex: string, alpha: number): string {
  const h = hex.replace('#', '');
  const r = parseInt(h.slice(0, 2), 16);
  const g = parseInt(h.slice(2, 4), 16);
  const b = parseInt(h.slice(4, 6), 16);
  return `rgba(${r},${g},${b},${Math.min(1, Math.max(0, alpha))})`;
}

/** The text shade of an accent colour, for text drawn in a colour chosen by value (any other colour as it is). */
export function accentAsText(color: string, shades: AccentTextShades): string {
  const key = (Object.keys(shades) as AccentName[]).find((k) => Accent[k] === color);
  return key === undefined ? color : shades[key];
}

/** Anything that says whether it is dark: the react-native-paper theme in force. */
export type ThemeLike = { dark: boolean };

function pick(theme: ThemeLike): Palette {
  return theme.dark ? DarkPalette : LightPalette;
}

export const BrivaltoColors = {
  isDark: (theme: ThemeLike): boolean => theme.dark,
  getBg: (theme: ThemeLike): string => pick(theme).bg,
  getSurface: (theme: ThemeLike): string => pick(theme).surface,
  getBorder: (theme: ThemeLike): string => pick(theme).border,
  getTextPrimary: (theme: ThemeLike): string => pick(theme).textPrimary,
  getTextSecondary: (theme: ThemeLike): string => pick(theme).textSecondary,
  getTextFaint: (theme: ThemeLike): string => pick(theme).textFaint,
  /** The accents' text shades for the brightness of the theme. */
  getAccentText: (theme: ThemeLike): AccentTextShades => pick(theme).accentText,
};

/** The palette of the theme in force at this place in the tree. */
export function usePalette(): Palette & { isDark: boolean } {
  const theme = useTheme();
  return { ...pick(theme), isDark: theme.dark };
}
