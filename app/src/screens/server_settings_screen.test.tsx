import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppConfig } from '../config/app_config';
import type { SettingsStore } from '../config/settings_store';
import { createHttpClient } from '../platform/http';
import type { HttpClient } from '../platform/http';
import { AuthService } from '../services/auth_service';
import { createTestSettings, startTestServer } from '../test_support';
import type { TestServer } from '../test_support';
import { renderPushedPage } from '../test_support/page';
import { probeServer, ServerSettingsScreen } from './server_settings_screen';

let server: TestServer;
let health: { status: number; body: string };

beforeAll(async () => {
  server = await startTestServer((_req, res) => {
    res.writeHead(health.status, { 'Content-Type': 'application/json' });
    res.end(health.body);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  health = { status: 200, body: '{"status":"ok","version":"1.4.2"}' };
});
afterEach(() => {
  AuthService.instance.accessToken = null;
});

/** Every HTTP client the probe creates, to see that each one is closed. */
function trackedClients() {
  const made: HttpClient[] = [];
  return {
    made,
    factory: () => {
      const c = createHttpClient();
      made.push(c);
      return c;
    },
  };
}

describe('probeServer', () => {
  test.each([
    ['a healthy server with its version', '{"status":"ok","version":"1.4.2"}', true, 'Connexion réussie ✓  (v1.4.2)'],
    ['a healthy server without version', '{"status":"ok"}', true, 'Connexion réussie ✓  (v?)'],
    ['a numeric version as written', '{"status":"ok","version":2.10}', true, 'Connexion réussie ✓  (v2.10)'],
    ['an object without "status" "ok"', '{"status":"degraded","version":"1"}', false, 'Réponse inattendue du serveur.'],
    ['a body that is not an object', '["ok"]', false, 'Réponse inattendue du serveur.'],
  ])('%s', async (_what, body, ok, message) => {
    health = { status: 200, body };
    const clients = trackedClients();
    await expect(probeServer(server.url, clients.factory)).resolves.toEqual({ ok, message });
    expect(clients.made.map((c) => c.isClosed)).toEqual([true]);
  });

  test('an address without scheme is tried with "http://" in front, and without the signed-in token', async () => {
    AuthService.instance.accessToken = 'secret-token';
    const typed = ` ${server.url.replace('http://', '')}/ `;
    await probeServer(typed);
    expect(server.requests.map((r) => r.url)).toEqual(['/health']);
    expect(server.requests[0]!.headers['authorization']).toBeUndefined();
  });

  test('an unreachable address gives the client message after its retries, and the client is closed', async () => {
    const gone = await startTestServer(() => undefined);
    const url = gone.url;
    await gone.close();
    const clients = trackedClients();
    const result = await probeServer(url, clients.factory);
    expect(result).toEqual({
      ok: false,
      message: 'Impossible de contacter Brivalto.\nVérifiez votre connexion puis réessayez.',
    });
    expect(clients.made[0]!.isClosed).toBe(true);
  });
});

describe('the page', () => {
  let settings: SettingsStore;
  beforeEach(async () => {
    settings = await createTestSettings({ server_url: 'http://old.example:1', theme_mode: 'light' });
  });

  const colour = (testID: string) =>
    (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { color: string }).color;

  test('a theme choice is stored and published at once; the radio follows it', async () => {
    await renderPushedPage('ServerSettings', () => <ServerSettingsScreen settings={settings} />);
    expect(screen.getByRole('radio', { name: 'Clair', checked: true })).toBeTruthy();
    // one radio per choice
    expect(screen.getAllByRole('radio')).toHaveLength(3);
    for (const name of ['Système (Automatique)', 'Sombre']) {
      expect(screen.getByRole('radio', { name, checked: false })).toBeTruthy();
    }
    // the radio buttons animate their change: their frames run on fake timers, inside act
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await act(async () => {
        fireEvent.press(screen.getByRole('radio', { name: 'Sombre' }));
        await jest.advanceTimersByTimeAsync(1_000);
      });
    } finally {
      jest.useRealTimers();
    }
    expect(settings.themeMode).toBe('dark');
    expect(settings.themeModeNotifier.value).toBe('dark');
    expect(screen.getByRole('radio', { name: 'Sombre', checked: true })).toBeTruthy();
    expect(screen.queryByRole('radio', { name: 'Clair', checked: true })).toBeNull();
  });

  test('the test result is green on success and red on failure; nothing is stored', async () => {
    await renderPushedPage('ServerSettings', () => <ServerSettingsScreen settings={settings} />);
    fireEvent.changeText(screen.getByLabelText('URL du serveur'), server.url);
    await act(async () => {
      fireEvent.press(screen.getByText('Tester la connexion'));
    });
    expect(await screen.findByText('Connexion réussie ✓  (v1.4.2)')).toBeTruthy();
    // the text shades of green and red (of the theme the page is drawn in here, the dark one)
    expect(colour('test-result')).toBe('#1FBF75');

    health = { status: 200, body: '{}' };
    await act(async () => {
      fireEvent.press(screen.getByText('Tester la connexion'));
    });
    expect(await screen.findByText('Réponse inattendue du serveur.')).toBeTruthy();
    expect(colour('test-result')).toBe('#EA6E72');
    expect(settings.serverUrl).toBe('http://old.example:1');
  });

  test('a test still running when the page closes is dropped, and its client is still closed', async () => {
    let answer: () => void = () => undefined;
    const slow = await startTestServer((_req, res) => {
      answer = () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"status":"ok"}');
      };
    });
    const clients = trackedClients();
    const page = await renderPushedPage('ServerSettings', () => (
      <ServerSettingsScreen settings={settings} newHttpClient={clients.factory} />
    ));
    fireEvent.changeText(screen.getByLabelText('URL du serveur'), slow.url);
    await act(async () => {
      fireEvent.press(screen.getByText('Tester la connexion'));
    });
    await waitFor(() => expect(slow.requests).toHaveLength(1));
    page.unmount();
    await act(async () => {
      answer();
    });
    await waitFor(() => expect(clients.made[0]!.isClosed).toBe(true));
    await slow.close();
  });

  test.each([
    ['Https://Host.example.com/', 'https://Host.example.com'],
    ['10.0.0.2:8787', 'http://10.0.0.2:8787'],
    ['', AppConfig.apiBaseUrl],
  ])('"Enregistrer" with %j stores it and closes with the effective address %j', async (typed, effective) => {
    const page = await renderPushedPage('ServerSettings', () => <ServerSettingsScreen settings={settings} />);
    fireEvent.changeText(screen.getByLabelText('URL du serveur'), typed);
    await act(async () => {
      fireEvent.press(screen.getByText('Enregistrer'));
    });
    await expect(page.closed).resolves.toBe(effective);
    expect(settings.serverUrl).toBe(effective);
  });

  test('Enter in the address field saves as "Enregistrer" does', async () => {
    const page = await renderPushedPage('ServerSettings', () => <ServerSettingsScreen settings={settings} />);
    fireEvent.changeText(screen.getByLabelText('URL du serveur'), '10.0.0.3:8787');
    await act(async () => {
      fireEvent(screen.getByLabelText('URL du serveur'), 'submitEditing');
    });
    await expect(page.closed).resolves.toBe('http://10.0.0.3:8787');
    expect(settings.serverUrl).toBe('http://10.0.0.3:8787');
  });

  test('leaving by the back button closes with nothing and stores nothing', async () => {
    const page = await renderPushedPage('ServerSettings', () => <ServerSettingsScreen settings={settings} />);
    fireEvent.changeText(screen.getByLabelText('URL du serveur'), 'http://typed.example');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Retour'));
    });
    await expect(page.closed).resolves.toBeUndefined();
    expect(settings.serverUrl).toBe('http://old.example:1');
  });
});
