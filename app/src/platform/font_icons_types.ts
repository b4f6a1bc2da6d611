// An icon set drawn from a font: one glyph per name, in the font's own family.
import type { ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export type FontIconProps<N extends string> = {
  name: N;
  /** In logical pixels (12 when left out). */
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  allowFontScaling?: boolean;
  testID?: string;
};

export type FontIconSet<N extends string> = ComponentType<FontIconProps<N>> & {
  /** Loads the set's font (once); icons drawn before it is in show it when it comes. */
  loadFont(): Promise<void>;
};

/**
 * `glyphs` maps each name to its code point; `font` is what the bundler gives for the font file
 * (`require('…ttf')`).
 */
export type CreateFontIconSet = <G extends Record<string, number>>(
  glyphs: G,
  fontFamily: string,
  font: number | string,
) => FontIconSet<Extract<keyof G, string>>;
