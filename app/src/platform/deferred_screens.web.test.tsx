// The web's deferred screens: the code is fetched on first draw (once), a failed fetch offers a retry.
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders, settleUpdates } from '../test_support';
import { DEFERRED_TEXTS, deferred } from './deferred_screens.web';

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
  expect(screen.getByText(DEFERRED_TEXTS.failed)).toBeTruthy();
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
