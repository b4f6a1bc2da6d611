import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { reloadAppAsync } from 'expo';
import { Text } from 'react-native';

import { clearFatal, FatalErrorGate, reportFatal, RootFailure } from './fatal_error_screen';
import { installErrorHooks } from './platform/error_hooks';
import { RenderErrorBoundary } from './render_error_boundary';

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  isRunningInExpoGo: () => false,
  reloadAppAsync: jest.fn(() => Promise.resolve()),
}));
const reload = reloadAppAsync as jest.Mock;

type Handler = (e: unknown, fatal?: boolean) => void;

/** Installs the hooks over a stand-in for React Native's ErrorUtils; returns the installed handler. */
function withErrorUtils(previous: Handler) {
  let handler: Handler | undefined;
  const g = globalThis as { ErrorUtils?: unknown };
  const saved = g.ErrorUtils;
  g.ErrorUtils = { getGlobalHandler: () => previous, setGlobalHandler: (h: Handler) => (handler = h) };
  installErrorHooks(() => {}, reportFatal);
  g.ErrorUtils = saved;
  return handler!;
}

beforeEach(() => {
  reload.mockClear();
  clearFatal();
});

test('a fatal uncaught error reaches the previous handler and puts the French fatal screen in place of the app', async () => {
  const previous = jest.fn();
  const handler = withErrorUtils(previous);
  render(
    <FatalErrorGate>
      <Text>app</Text>
    </FatalErrorGate>,
  );
  expect(screen.getByText('app')).toBeTruthy();
  const error = new Error('boom');
  await act(async () => handler(error, true));
  expect(previous).toHaveBeenCalledWith(error, false);
  expect(screen.queryByText('app')).toBeNull();
  expect(screen.getByText('Brivalto a rencontré un problème')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Redémarrer' }));
  expect(reload).toHaveBeenCalledTimes(1);
});

test('where the app cannot be reloaded, "Redémarrer" builds it afresh', async () => {
  reload.mockImplementationOnce(() => Promise.reject(new Error('no reload here')));
  let builds = 0;
  const _Counted = function Counted() {
    builds++;
    return <Text>app</Text>;
  };
  render(
    <FatalErrorGate>
      <_Counted />
    </FatalErrorGate>,
  );
  await act(async () => reportFatal(new Error('boom')));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Redémarrer' }));
  });
  expect(screen.getByText('app')).toBeTruthy();
  expect(builds).toBe(2);
});

test('a render error that reaches the root shows the fatal screen, not a blank page', async () => {
  const _Broken = function Broken(): null {
    throw new Error('render failed');
  };
  const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    render(
      <FatalErrorGate>
        <RenderErrorBoundary fallback={<RootFailure />}>
          <_Broken />
        </RenderErrorBoundary>
      </FatalErrorGate>,
    );
    await act(async () => {});
    expect(screen.getByText('Redémarrer')).toBeTruthy();
  } finally {
    spy.mockRestore();
  }
});
