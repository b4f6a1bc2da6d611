// Web: the glyph drawn as text in the set's family, its font handed to the browser's font loading
// (FontFace). @expo/vector-icons would bring expo-font, expo-asset and a font observer into the first
// load's code for the same result.
import { Text } from 'react-native';

import type { CreateFontIconSet, FontIconProps, FontIconSet } from './font_icons_types';

export type { FontIconProps, FontIconSet } from './font_icons_types';

/** What the loader needs of the browser: its FontFace constructor and the document's font set. */
export type FontFaces = {
  FontFace: new (family: string, source: string) => { load(): Promise<unknown> };
  fonts: { add(face: unknown): unknown };
};

function browserFontFaces(): FontFaces | null {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) return null;
  // (the DOM types of this TypeScript leave out the set's own methods)
  return { FontFace, fonts: document.fonts as unknown as FontFaces['fonts'] };
}

const loading = new Map<string, Promise<void>>();

/**
 * Adds the family to the document's fonts and loads it, once per family; a failed load is forgotten,
 * so a later call tries again.
 */
export function loadFontFamily(
  family: string,
  url: string,
  faces: FontFaces | null = browserFontFaces(),
): Promise<void> {
  const known = loading.get(family);
  if (known) return known;
  if (!faces) return Promise.reject(new Error('Fonts cannot be loaded here'));
  const face = new faces.FontFace(family, `url(${JSON.stringify(url)})`);
  faces.fonts.add(face);
  const p = face.load().then(
    () => undefined,
    (e: unknown) => {
      loading.delete(family);
      throw e;
    },
  );
  loading.set(family, p);
  return p;
}

export const createFontIconSet: CreateFontIconSet = <G extends Record<string, number>>(
  glyphs: G,
  fontFamily: string,
  font: number | string,
) => {
  type Name = Extract<keyof G, string>;
  const Icon = function FontIcon(props: FontIconProps<Name>) {
    const { name, size = 12, color, style, allowFontScaling = false, testID } = props;
    const code = glyphs[name];
    return (
      <Text
        // a glyph of a private area of the font: never part of a control's accessible name
        aria-hidden
        selectable={false}
        allowFontScaling={allowFontScaling}
        testID={testID}
        style={[{ fontSize: size, color }, style, { fontFamily, fontWeight: 'normal', fontStyle: 'normal' }]}
      >
        {typeof code === 'number' ? String.fromCodePoint(code) : '?'}
      </Text>
    );
  };
  // the bundler gives the web build its files' addresses
  const loadFont = () =>
    typeof font === 'string'
      ? loadFontFamily(fontFamily, font)
      : Promise.reject(new Error('No address for the font ' + fontFamily));
  return Object.assign(Icon, { loadFont }) as FontIconSet<Name>;
};
