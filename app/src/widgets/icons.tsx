// The app's icon sets. Each draws from a font cut down to the glyphs the app uses (see
// scripts/icon_fonts.mjs), so the full fonts and glyph maps never reach the bundle or the page.
// Import icons from here only, never from an icon library; after using a new icon name run
// `npm run icons` (the type of `name` lists the glyphs the subset holds).
import type { ComponentProps } from 'react';

import { createFontIconSet } from '../platform/font_icons';
import { IONICONS_GLYPHS, MATERIAL_COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from './icon_glyphs';

const MATERIAL_COMMUNITY_FONT = 'brivalto-material-community';
const MATERIAL_FONT = 'brivalto-material';
const IONICONS_FONT = 'brivalto-ionicons';

export const MaterialCommunityIcons = createFontIconSet(
  MATERIAL_COMMUNITY_GLYPHS,
  MATERIAL_COMMUNITY_FONT,
  require('../../assets/icons/material_community_icons.ttf'),
);
export const MaterialIcons = createFontIconSet(
  MATERIAL_GLYPHS,
  MATERIAL_FONT,
  require('../../assets/icons/material_icons.ttf'),
);
export const Ionicons = createFontIconSet(IONICONS_GLYPHS, IONICONS_FONT, require('../../assets/icons/ionicons.ttf'));

export type MaterialCommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
export type IoniconName = ComponentProps<typeof Ionicons>['name'];

/** Props react-native-paper gives the icon it draws (its `settings.icon`). */
export type PaperIconProps = {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

/** Paper's own icons (`settings.icon` of PaperProvider), drawn through the Material Community subset. */
export function PaperIcon(props: PaperIconProps) {
  const { name, color, size, allowFontScaling, testID } = props;
  return (
    <MaterialCommunityIcons
      name={name as MaterialCommunityIconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
    />
  );
}

let fontsLoading: Promise<void> | null = null;

/** Starts loading the three icon fonts (once), so icons are drawn at once when the shell appears. */
export function loadIconFonts(): Promise<void> {
  fontsLoading ??= Promise.all([MaterialCommunityIcons.loadFont(), MaterialIcons.loadFont(), Ionicons.loadFont()]).then(
    () => undefined,
  );
  return fontsLoading;
}
