import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { debugLogLines } from '../../platform/debug_log';
import { scrollRoom, TabBoundary } from './common';

function Broken(): never {
  throw new Error('boom');
}

test('a tab that fails to draw shows its message and leaves its neighbours alone', () => {
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <>
      <TabBoundary tab="ai">
        <Broken />
      </TabBoundary>
      <TabBoundary tab="form">
        <Text>Forme</Text>
      </TabBoundary>
    </>,
  );
  quiet.mockRestore();
  expect(screen.getByText("Cet onglet n'a pas pu être affiché.")).toBeTruthy();
  expect(screen.getByText('Forme')).toBeTruthy();
  expect(debugLogLines().some((l) => l.includes('[MatchDetail] ai tab failed to draw: boom'))).toBe(true);
});

// a tab 500 high under a header of 200: the content must reach 900 for the header to scroll fully away
test.each([
  ['a long tab keeps no blank at its end', 500, 1400, 200, 0],
  ['a tab just long enough', 500, 900, 200, 0],
  ['a middling tab gets what it lacks', 500, 780, 200, 120],
  ['a short tab gets the header height', 500, 100, 200, 200],
  ['before any measure: the header height', 0, 0, 200, 200],
  ['no header: nothing', 500, 100, 0, 0],
])('%s', (_what, viewport, content, header, room) => {
  expect(scrollRoom(viewport, content, header)).toBe(room);
});
