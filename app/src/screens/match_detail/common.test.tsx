import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { debugLogLines } from '../../platform/debug_log';
import { TAB_FAILED, TabBoundary } from './common';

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
  expect(screen.getByText(TAB_FAILED)).toBeTruthy();
  expect(screen.getByText('Forme')).toBeTruthy();
  expect(debugLogLines().some((l) => l.includes('[MatchDetail] ai tab failed to draw: boom'))).toBe(true);
});
