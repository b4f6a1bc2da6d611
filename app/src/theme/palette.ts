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
};

export const DarkPalette: Palette = {
  bg: '#0E1114',
  surface: '#161A1F',
  border: '#262D35',
  textPrimary: '#E6EAEF',
  textSecondary: '#9AA6B2',
  textFaint: '#6B7681',
};

export const LightPalette: Palette = {
  bg: '#F6F8FA',
  surface: '#FFFFFF',
  border: '#E2E8F0',
  textPrimary: '#0F172A',
  textSecondary: '#475569',
  textFaint: '#64748B',
};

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
};

/** The palette of the theme in force at this place in the tree. */
export function usePalette(): Palette & { isDark: boolean } {
  const theme = useTheme();
  return { ...pick(theme), isDark: theme.dark };
}
