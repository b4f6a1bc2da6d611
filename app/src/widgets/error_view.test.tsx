import { fireEvent, screen } from '@testing-library/react-native';

import { Contact } from '../config/contact';
import { renderWithProviders, renderWithProvidersAsync } from '../test_support';
import { ErrorView, SkeletonList } from './error_view';

describe('ErrorView', () => {
  test('shows the text, retries, opens the server settings and the Telegram help', async () => {
    const retry = jest.fn();
    const server = jest.fn();
    const telegram = jest.spyOn(Contact, 'openTelegram').mockResolvedValue(undefined);
    await renderWithProvidersAsync(
      <ErrorView errorText={'Serveur injoignable.\nRéessayez.'} onRetry={retry} onConfigureServer={server} />,
    );
    expect(screen.getByText('Serveur injoignable.\nRéessayez.')).toBeTruthy();
    fireEvent.press(screen.getByText('Réessayer'));
    fireEvent.press(screen.getByText('Configurer le serveur'));
    fireEvent.press(screen.getByText("Besoin d'aide ? Telegram"));
    expect([retry.mock.calls.length, server.mock.calls.length, telegram.mock.calls.length]).toEqual([1, 1, 1]);
    telegram.mockRestore();
  });

  test('without a server action: only "Réessayer" and the Telegram button', () => {
    renderWithProviders(<ErrorView errorText="Erreur" onRetry={() => undefined} />);
    expect(screen.getByText('Réessayer')).toBeTruthy();
    expect(screen.getByText("Besoin d'aide ? Telegram")).toBeTruthy();
    expect(screen.queryByText('Configurer le serveur')).toBeNull();
  });
});

test.each([8, 3, 0])('SkeletonList draws %i rows', (count) => {
  renderWithProviders(<SkeletonList count={count} />);
  expect(screen.queryAllByTestId('skeleton-row')).toHaveLength(count);
});
