// The deferred screens: the code is fetched on first draw (once) or, for a screen that waits,
// by a preload; a failed fetch offers a retry.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RenderErrorBoundary } from './render_error_boundary';

import { deferred } from './lazy_screen';
import { renderWithProviders, settleUpdates } from './test_support';

const Page = (props: { who: string }) => <Text>{`Page de ${props.who}`}</Text>;

test('shows progress, then the screen with its props; a second use draws at once without fetching again', async () => {
  const load = jest.fn(() => Promise.resolve(Page));
  const Deferred = deferred(load);
  const first = renderWithProviders(<Deferred who="Lyon" />);
  expect(screen.getByTestId('deferred-progress')).toBeTruthy();
  await settleUpdates();
  expect(screen.getByText('Page de Lyon')).toBeTruthy();
  first.unmount();
  renderWithProviders(<Deferred who="Nantes" />);
  expect(screen.getByText('Page de Nantes')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed fetch shows the error panel, and "Réessayer" fetches again', async () => {
  const load = jest.fn<Promise<typeof Page>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Page);
  const Deferred = deferred(load);
  renderWithProviders(<Deferred who="Lens" />);
  await settleUpdates();
  expect(screen.getByText('Impossible de charger cette page. Vérifiez votre connexion.')).toBeTruthy();
  fireEvent.press(screen.getByText('Réessayer'));
  await settleUpdates();
  expect(screen.getByText('Page de Lens')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

test('preload fetches the code before the first draw, and a failed preload is retried on draw', async () => {
  const load = jest.fn<Promise<typeof Page>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Page);
  const Deferred = deferred(load);
  await Deferred.preload();
  renderWithProviders(<Deferred who="Brest" />);
  await settleUpdates();
  expect(screen.getByText('Page de Brest')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

describe('a screen that waits while its props say so', () => {
  const Waiting = (props: { who: string; waits: boolean }) => <Text>{`Page de ${props.who}`}</Text>;
  const waitsWhile = (props: { waits: boolean }) => props.waits;

  test('drawn waiting, it fetches nothing until a preload brings its code, then draws', async () => {
    const load = jest.fn(() => Promise.resolve(Waiting));
    const Deferred = deferred(load, { waitsWhile });
    renderWithProviders(<Deferred who="Metz" waits />);
    await settleUpdates();
    expect(screen.getByTestId('deferred-progress')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
    // the drawn screen hears of the code from the preload
    await act(() => Deferred.preload());
    await settleUpdates();
    expect(screen.getByText('Page de Metz')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('drawn again no longer waiting, it fetches its code itself', async () => {
    const load = jest.fn(() => Promise.resolve(Waiting));
    const Deferred = deferred(load, { waitsWhile });
    // (no providers: the progress and the page need none, and a redraw keeps the same tree)
    const view = render(<Deferred who="Nice" waits />);
    await settleUpdates();
    expect(load).not.toHaveBeenCalled();
    view.rerender(<Deferred who="Nice" waits={false} />);
    await settleUpdates();
    expect(screen.getByText('Page de Nice')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a preload that fails shows the error panel, whose retry fetches although the props still wait', async () => {
    const load = jest
      .fn<Promise<typeof Waiting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Waiting);
    const Deferred = deferred(load, { waitsWhile });
    renderWithProviders(<Deferred who="Reims" waits />);
    await settleUpdates();
    await act(() => Deferred.preload());
    await settleUpdates();
    expect(screen.getByText('Impossible de charger cette page. Vérifiez votre connexion.')).toBeTruthy();
    fireEvent.press(screen.getByText('Réessayer'));
    await settleUpdates();
    expect(screen.getByText('Page de Reims')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

test("an error of the screen itself is not taken for its code's: it goes on to the boundary above", async () => {
  const Broken = () => {
    throw new Error('bug');
  };
  const Deferred = deferred(() => Promise.resolve(Broken));
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  renderWithProviders(
    <RenderErrorBoundary>
      <Deferred />
    </RenderErrorBoundary>,
  );
  await settleUpdates();
  expect(screen.queryByText('Impossible de charger cette page. Vérifiez votre connexion.')).toBeNull();
  expect(screen.queryByText('Réessayer')).toBeNull();
  errors.mockRestore();
});
