// The two complete themes: react-native-paper MD3 themes plus the matching react-navigation themes.
import { DarkTheme as NavDarkTheme, DefaultTheme as NavLightTheme } from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { Accent, AccentText, DarkPalette, LightPalette } from './palette';
import type { Palette } from './palette';

/** Styles of the bars that the toolkit does not theme by itself. */
export type BarStyles = {
  appBar: {
    backgroundColor: string;
    elevation: 0;
    iconColor: string;
    titleColor: string;
    titleFontSize: 20;
    titleFontWeight: '700';
    titleLetterSpacing: 0.2;
    centerTitle: false;
  };
  navigationBar: {
    backgroundColor: string;
    indicatorColor: string;
    selectedLabelColor: string;
    unselectedLabelColor: string;
    labelFontSize: 11;
    selectedLabelWeight: '700';
    unselectedLabelWeight: '500';
  };
  tabBar: {
    indicatorColor: string;
    dividerColor: 'transparent';
    selectedLabelColor: string;
    unselectedLabelColor: string;
  };
};

export type BrivaltoTheme = MD3Theme & {
  brivalto: Palette & BarStyles & { dividerColor: string; cardColor: string };
  navigation: NavigationTheme;
};

/** Green 0xFF1FBF75 at 15 % opacity. */
const GREEN_15 = 'rgba(31, 191, 117, 0.15)';

function build(base: MD3Theme, nav: NavigationTheme, p: Palette, dark: boolean): BrivaltoTheme {
  const greenText = (dark ? AccentText.dark : AccentText.light).green;
  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      // the toolkit draws its primary colour as text (text buttons, labels) and under its onPrimary text (filled
      // buttons): the green's text shade where the accent itself does not read (the light theme), and dark text on it
      primary: greenText,
      onPrimary: dark ? p.bg : '#FFFFFF',
      secondary: Accent.green,
      surface: p.surface,
      error: Accent.red,
      background: p.bg,
      onBackground: p.textPrimary,
      onSurface: p.textPrimary,
      onSurfaceVariant: p.textSecondary,
      outline: p.border,
      outlineVariant: p.border,
      secondaryContainer: GREEN_15,
      // Cards (level 1), raised bars (level 2) and dialogs and menus (level 3) sit on the palette's
      // surface, not on the toolkit's default tints (which are derived from another primary colour).
      elevation: {
        level0: 'transparent',
        level1: p.surface,
        level2: p.surface,
        level3: p.surface,
        level4: p.surface,
        level5: p.surface,
      },
    },
    brivalto: {
      ...p,
      dividerColor: p.border,
      cardColor: p.surface,
      appBar: {
        backgroundColor: p.bg,
        elevation: 0,
        iconColor: p.textPrimary,
        titleColor: p.textPrimary,
        titleFontSize: 20,
        titleFontWeight: '700',
        titleLetterSpacing: 0.2,
        centerTitle: false,
      },
      navigationBar: {
        backgroundColor: p.surface,
        indicatorColor: GREEN_15,
        selectedLabelColor: greenText,
        unselectedLabelColor: p.textFaint,
        labelFontSize: 11,
        selectedLabelWeight: '700',
        unselectedLabelWeight: '500',
      },
      tabBar: {
        indicatorColor: Accent.green,
        dividerColor: 'transparent',
        selectedLabelColor: greenText,
        unselectedLabelColor: p.textFaint,
      },
    },
    navigation: {
      ...nav,
      dark,
      colors: {
        ...nav.colors,
        primary: Accent.green,
        background: p.bg,
        card: p.bg,
        text: p.textPrimary,
        border: p.border,
        notification: Accent.red,
      },
    },
  };
}

export const AppTheme = {
  light: (): BrivaltoTheme => build(MD3LightTheme, NavLightTheme, LightPalette, false),
  dark: (): BrivaltoTheme => build(MD3DarkTheme, NavDarkTheme, DarkPalette, true),
};
