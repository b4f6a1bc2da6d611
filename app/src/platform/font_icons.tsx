// Android: @expo/vector-icons' icon sets, their font registered through expo-font.
import createIconSet from '@expo/vector-icons/createIconSet';

import type { CreateFontIconSet, FontIconSet } from './font_icons_types';

export type { FontIconProps, FontIconSet } from './font_icons_types';

export const createFontIconSet: CreateFontIconSet = <G extends Record<string, number>>(
  glyphs: G,
  fontFamily: string,
  font: number | string,
) => createIconSet(glyphs, fontFamily, font) as unknown as FontIconSet<Extract<keyof G, string>>;
