import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { SettingsStore } from './config/settings_store';
import { _Bootstrap } from './main';
import { clearDebugLog, debugLogLines } from './platform/debug_log';
import { createMemoryKeyValueStore } from './platform/key_value_store';
import { RenderErrorBoundary } from './render_error_boundary';
import { settleUpdates } from './test_support/render';
import { startTestServer } from './test_support/test_server';
import type { TestServer } from './test_support/test_server';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories may only require. */
// The home destination is replaced by a probe that shows its client and opens the server settings.
jest.mock('./screens/home_screen', () => {
  const { Pressable, Text: T } = require('react-native');
  const probe = require('./test_support/shell_probe');
  return {
    HomeScreen: (props: { api: { baseUrl: string }; onOpenServerSettings: () => Promise<void> }) => {
      probe.seenClients.push(props.api);
      return (
        <Pressable onPress={() => void props.onOpenServerSettings()}>
          <T>{'home on ' + props.api.baseUrl}</T>
        </Pressable>
      );
    },
  };
});

// The server settings page closes with the address the test chose (or with nothing).
jest.mock('./screens/server_settings_screen', () => {
  const { Pressable, Text: T } = require('react-native');
  const { usePageClose } = require('./platform/navigation');
  const probe = require('./test_support/shell_probe');
  return {
    ServerSettingsScreen: () => {
      const close = usePageClose();
      return (
        <Pressable onPress={() => close(probe.nextServerUrl.value)}>
          <T>close settings</T>
        </Pressable>
      );
    },
  };
});

const probe = require('./test_support/shell_probe') as typeof import('./test_support/shell_probe');
/* eslint-enable @typescript-eslint/no-require-imports */

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{}');
  });
});
afterAll(() => server.close());
beforeEach(() => {
  probe.seenClients.length = 0;
  probe.nextServerUrl.value = undefined;
  clearDebugLog();
});

function storeWith(initial: Record<string, string | boolean> = {}) {
  return SettingsStore.create(createMemoryKeyValueStore({ server_url: server.url, ...initial }));
}

async function renderApp(initial?: Record<string, string | boolean>) {
  const settings = await storeWith(initial);
  render(<_Bootstrap createSettings={() => Promise.resolve(settings)} />);
  // on a first run the picker may already cover the shell (and hide its bar) by the time the bar is found
  await waitFor(() =>
    expect(
      screen.queryByRole('tab', { name: 'Accueil' }) ?? screen.queryByText('Choisis tes championnats'),
    ).toBeTruthy(),
  );
  return settings;
}

/**
 * Opens a destination and lets its first frames run: icons drawn once their font is in, the scene focused, its
 * list laid out ("IA" builds one list per market, one per turn of the event loop).
 */
async function openTab(label: string) {
  fireEvent.press(screen.getByRole('tab', { name: label }));
  await settleUpdates(8);
  // "VIP" asks for its two lists; their answers are drawn, then the lists lay out their rows in a batch (50 ms)
  const asked = () => server.requests.filter((r) => r.url.startsWith('/api/vip/')).length;
  for (let i = 0; label === 'VIP' && asked() < 2 && i < 250; i++) await pause(20);
  if (label === 'VIP') for (let i = 0; i < 5; i++) await pause(20);
}

/** Real time passing inside act: timers and answers that fall in it update the tree inside act. */
function pause(ms: number) {
  return act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

const selected = (label: string) => screen.getByRole('tab', { name: label }).props.accessibilityState?.selected;

describe('start-up', () => {
  test('the progress screen stays while the store is not open, also when opening fails', async () => {
    render(<_Bootstrap createSettings={() => new Promise<SettingsStore>(() => {})} />);
    expect(screen.getByTestId('bootstrap-progress')).toBeTruthy();
    render(<_Bootstrap createSettings={() => Promise.reject(new Error('disk'))} />);
    await waitFor(() => expect(debugLogLines().some((l) => l.includes('disk'))).toBe(true));
    expect(screen.getAllByTestId('bootstrap-progress').length).toBeGreaterThan(0);
    expect(screen.queryByRole('tab', { name: 'Accueil' })).toBeNull();
  });

  test('a first run shows the shell and pushes the league picker over it', async () => {
    const selectableAsked = () => server.requests.filter((r) => r.url === '/leagues/selectable').length;
    const before = selectableAsked();
    const settings = await renderApp();
    expect(await screen.findByText('Choisis tes championnats')).toBeTruthy();
    // the list asked for while the shell was drawn is the page's own: one request
    expect(await screen.findByText(/^Sélectionne les compétitions/)).toBeTruthy();
    expect(selectableAsked() - before).toBe(1);
    await act(async () => {
      fireEvent.press(screen.getByText('Continuer'));
    });
    expect(settings.onboardingDone).toBe(true);
    await waitFor(() => expect(screen.queryByText('Choisis tes championnats')).toBeNull());
  });

  test('the first-run picker opens the server settings; a new address replaces the client and the picker loads from it', async () => {
    const other = await startTestServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"countries":[{"country":"Suisse","leagues":[{"id":207,"name":"Super League"}]}]}');
    });
    try {
      const settings = await storeWith();
      render(<_Bootstrap createSettings={() => Promise.resolve(settings)} />);
      // the picker covers the shell at once
      await screen.findByText('Choisis tes championnats');
      const first = probe.seenClients[probe.seenClients.length - 1]!;
      probe.nextServerUrl.value = other.url;
      await act(async () => {
        fireEvent.press(screen.getByLabelText('Serveur'));
      });
      await act(async () => {
        fireEvent.press(await screen.findByText('close settings'));
      });
      expect(await screen.findByText('SUISSE', {}, { timeout: 20_000 })).toBeTruthy();
      expect(other.requests.map((r) => r.url)).toEqual(['/leagues/selectable']);
      expect(first.httpClient.isClosed).toBe(true);
    } finally {
      await other.close();
    }
  });

  test('a later run pushes no picker', async () => {
    await renderApp({ onboarding_done: true });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByText('Choisis tes championnats')).toBeNull();
  });
});

describe('root shell', () => {
  test('five labelled destinations; only the selected one is built; the banner only under "Accueil"', async () => {
    await renderApp({ onboarding_done: true });
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Accueil',
      'IA',
      'VIP',
      'Ligues',
      'Favoris',
    ]);
    expect(selected('Accueil')).toBe(true);
    expect(screen.getByText('home on ' + server.url)).toBeTruthy();
    expect(screen.getByTestId('banner-slot')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Favoris' }));
    expect(selected('Favoris')).toBe(true);
    expect(selected('Accueil')).toBe(false);
    expect(screen.getByRole('header', { name: 'Favoris' })).toBeTruthy();
    expect(screen.queryByText('home on ' + server.url)).toBeNull();
    expect(screen.queryByTestId('banner-slot')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Accueil' }));
    expect(screen.getByText('home on ' + server.url)).toBeTruthy();
    expect(probe.seenClients.length).toBeGreaterThanOrEqual(2);
  });

  test('a new server address closes the old client and rebuilds the home screen on the new one', async () => {
    await renderApp({ onboarding_done: true });
    const first = probe.seenClients[probe.seenClients.length - 1]!;
    probe.nextServerUrl.value = 'http://127.0.0.1:9';
    await act(async () => {
      fireEvent.press(screen.getByText('home on ' + server.url));
    });
    fireEvent.press(await screen.findByText('close settings'));
    expect(await screen.findByText('home on http://127.0.0.1:9')).toBeTruthy();
    expect(first.httpClient.isClosed).toBe(true);
    const second = probe.seenClients[probe.seenClients.length - 1]!;
    expect(second).not.toBe(first);
    expect(second.httpClient.isClosed).toBe(false);
  });

  test('closing the server settings with nothing keeps the same client', async () => {
    await renderApp({ onboarding_done: true });
    const first = probe.seenClients[probe.seenClients.length - 1]!;
    await act(async () => {
      fireEvent.press(screen.getByText('home on ' + server.url));
    });
    fireEvent.press(await screen.findByText('close settings'));
    await screen.findByText('home on ' + server.url);
    expect(first.httpClient.isClosed).toBe(false);
    expect(probe.seenClients.every((c) => c === first)).toBe(true);
  });

  test('a theme mode change restyles the running shell and keeps its destination', async () => {
    const settings = await renderApp({ onboarding_done: true, theme_mode: 'dark' });
    await openTab('IA');
    // "IA" loads its list from the test server (an empty answer)
    await screen.findByText('Aucun match à venir pour le moment.\nReviens un peu plus tard.');
    await settleUpdates(8);
    const barColour = () => {
      const style = [screen.getByTestId('navigation-bar').props.style].flat(Infinity) as (
        { backgroundColor?: string } | undefined
      )[];
      return style.reduce<string | undefined>((c, s) => s?.backgroundColor ?? c, undefined);
    };
    expect(barColour()).toBe('#161A1F');
    await act(async () => {
      await settings.setThemeMode('light');
    });
    expect(barColour()).toBe('#FFFFFF');
    expect(selected('IA')).toBe(true);
  });
});

test('a render error is logged behind the fixed prefix and the rest keeps running', () => {
  const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
  function Broken(): never {
    throw new Error('boom');
  }
  render(
    <View>
      <RenderErrorBoundary>
        <Broken />
      </RenderErrorBoundary>
      <Text>still here</Text>
    </View>,
  );
  expect(screen.getByText('still here')).toBeTruthy();
  expect(debugLogLines()).toContain('React render error caught: Error: boom');
  spy.mockRestore();
});

describe('navigation bar', () => {
  const icons = () =>
    within(screen.getByTestId('navigation-bar'))
      .getAllByRole('tab')
      .map((tab) => {
        const icon = tab.findAll(
          (n: { props: Record<string, unknown> }) =>
            typeof n.props['name'] === 'string' && typeof n.props['color'] === 'string',
        )[0]!;
        return [icon.props.name as string, icon.props.color as string];
      });
  const FAINT_DARK = '#7A8591';

  test.each([
    ['Accueil', 0, 'football', '#1FBF75'],
    ['IA', 1, 'chart-box', '#1FBF75'],
    ['VIP', 2, 'medal', '#F59E0B'],
    ['Ligues', 3, 'trophy', '#1FBF75'],
    ['Favoris', 4, 'star', '#1FBF75'],
  ])(
    'with "%s" selected its icon is filled in its colour and the others outlined in faint text',
    async (label, index, filled, colour) => {
      await renderApp({ onboarding_done: true, theme_mode: 'dark' });
      await openTab(label);
      const outlined = [
        ['football-outline'],
        ['chart-box-outline'],
        ['medal-outline'],
        ['trophy-outline'],
        ['star-outline'],
      ];
      const expected = outlined.map(([name]) => [name!, FAINT_DARK]);
      expected[index] = [filled, colour];
      expect(icons()).toEqual(expected);
      // The selected label is green and bold, VIP included.
      const labelStyle = StyleSheet.flatten(
        within(screen.getByRole('tab', { name: label })).getByText(label).props.style,
      ) as {
        color: string;
        fontWeight: string;
      };
      expect([labelStyle.color, labelStyle.fontWeight]).toEqual(['#1FBF75', '700']);
    },
  );
});
