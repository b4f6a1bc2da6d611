// The web's deferred screens: the code is fetched on first draw (once) or, for a screen that waits,
// by a preload; a failed fetch offers a retry.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders, settleUpdates } from '../test_support';
import { deferred, loadSharedChunk, SHARED_CHUNK_META } from './deferred_screens.web';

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

type FakeScript = {
  src: string;
  async: boolean;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  remove(): void;
};

/** A page whose head collects the scripts added, with or without the meta element naming the shared chunk. */
function fakePage(sharedChunk: string | null) {
  const added: FakeScript[] = [];
  const doc = {
    querySelector: (selector: string) =>
      sharedChunk !== null && selector === `meta[name="${SHARED_CHUNK_META}"]`
        ? { getAttribute: (name: string) => (name === 'content' ? sharedChunk : null) }
        : null,
    createElement: (): FakeScript => ({ src: '', async: false, onload: null, onerror: null, remove: jest.fn() }),
    head: { appendChild: (s: FakeScript) => added.push(s) },
  };
  return { doc: doc as unknown as Document, added };
}

describe('the chunk the deferred screens share', () => {
  test('a page that does not name it loads nothing more', async () => {
    const page = fakePage(null);
    await expect(loadSharedChunk(page.doc)).resolves.toBeUndefined();
    expect(page.added).toHaveLength(0);
  });

  // the module keeps the chunk once loaded: this case ends with it loaded
  test('named, it is loaded once for every screen asking; a failed load is tried again', async () => {
    const page = fakePage('/_expo/static/js/web/__common-abc.js');
    const first = loadSharedChunk(page.doc);
    expect(page.added).toHaveLength(1);
    expect(page.added[0]).toMatchObject({ src: '/_expo/static/js/web/__common-abc.js', async: true });
    page.added[0]!.onerror!();
    await expect(first).rejects.toThrow('__common-abc.js');
    expect(page.added[0]!.remove).toHaveBeenCalled();
    const again = loadSharedChunk(page.doc);
    const alongside = loadSharedChunk(page.doc);
    expect(page.added).toHaveLength(2);
    page.added[1]!.onload!();
    await expect(Promise.all([again, alongside])).resolves.toEqual([undefined, undefined]);
    await expect(loadSharedChunk(page.doc)).resolves.toBeUndefined();
    expect(page.added).toHaveLength(2);
  });
});
