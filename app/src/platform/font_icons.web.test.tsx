// The web's icon sets: a glyph drawn in its family, and each family's font loaded once.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createFontIconSet, loadFontFamily } from './font_icons.web';
import type { FontFaces } from './font_icons.web';

function fakeFaces(results: ('ok' | 'fail')[]) {
  const made: { family: string; source: string }[] = [];
  const added: unknown[] = [];
  const faces: FontFaces = {
    FontFace: class {
      constructor(
        public family: string,
        public source: string,
      ) {
        made.push({ family, source });
      }
      load() {
        return results.shift() === 'fail' ? Promise.reject(new Error('network')) : Promise.resolve(this);
      }
    },
    fonts: { add: (face) => added.push(face) },
  };
  return { faces, made, added };
}

test('draws the glyph of the name in the set family, over the caller style; an unknown name draws "?"', () => {
  const Icons = createFontIconSet({ star: 0xf4ce, 'star-outline': 0xf4d2 }, 'test-icons', '/assets/i.ttf');
  render(
    <>
      <Icons name="star" size={24} color="#123456" style={{ fontFamily: 'Arial', margin: 2 }} testID="a" />
      <Icons name={'missing' as 'star'} testID="b" />
    </>,
  );
  // a glyph is hidden from assistive technology: it never enters a control's name
  const hidden = { includeHiddenElements: true };
  const a = screen.getByTestId('a', hidden);
  expect(screen.queryByTestId('a')).toBeNull();
  expect(a).toHaveTextContent(String.fromCodePoint(0xf4ce));
  expect(StyleSheet.flatten(a.props.style)).toMatchObject({
    fontSize: 24,
    color: '#123456',
    margin: 2,
    fontFamily: 'test-icons',
    fontWeight: 'normal',
  });
  expect(screen.getByTestId('b', hidden)).toHaveTextContent('?');
  expect(StyleSheet.flatten(screen.getByTestId('b', hidden).props.style)).toMatchObject({ fontSize: 12 });
});

test('a family is added and loaded once; a failed load is tried again by the next call', async () => {
  const { faces, made, added } = fakeFaces(['fail', 'ok']);
  await expect(loadFontFamily('fam-a', '/assets/a.ttf', faces)).rejects.toThrow('network');
  const second = loadFontFamily('fam-a', '/assets/a.ttf', faces);
  expect(loadFontFamily('fam-a', '/assets/a.ttf', faces)).toBe(second);
  await second;
  expect(made).toEqual([
    { family: 'fam-a', source: 'url("/assets/a.ttf")' },
    { family: 'fam-a', source: 'url("/assets/a.ttf")' },
  ]);
  expect(added).toHaveLength(2);
  await loadFontFamily('fam-a', '/assets/a.ttf', faces);
  expect(made).toHaveLength(2);
});

test('without font loading, or without a file address, loading fails instead of hanging', async () => {
  await expect(loadFontFamily('fam-b', '/assets/b.ttf', null)).rejects.toThrow('Fonts cannot be loaded here');
  const Icons = createFontIconSet({ star: 1 }, 'fam-c', 42);
  await expect(Icons.loadFont()).rejects.toThrow('No address for the font fam-c');
});
