import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { ApiClient } from '../api/api_client';
import type { SettingsStore } from '../config/settings_store';
import { createHttpClient } from '../platform/http';
import { createTestSettings, startTestServer } from '../test_support';
import type { TestServer } from '../test_support';
import { renderPushedPage } from '../test_support/page';
import { LeaguePickerScreen } from './league_picker_screen';

let mockServerSettingsResult: string | undefined;
let mockOpened = 0;
jest.mock('../platform/navigation', () => {
  const actual = jest.requireActual('../platform/navigation');
  return {
    ...actual,
    pushPage: (name: string, params?: object) => {
      if (name === 'LeaguePicker') return actual.pushPage(name, params);
      mockOpened++;
      return Promise.resolve(mockServerSettingsResult);
    },
  };
});

// Android's back button, whichever platform the preset runs for: the navigation container listens to it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

function pressHardwareBack() {
  return act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

// real requests to a local server: generous on a loaded machine
const SLOW = { timeout: 20_000 };
const COUNTRIES = {
  countries: [
    {
      country: 'France',
      leagues: [
        { id: 61, name: 'Ligue 1', logo: 'http://x/61.png' },
        { id: 62, name: 'Ligue 2', logo: '' },
      ],
    },
    { country: 'Angleterre', leagues: [{ id: 39, name: 'Premier League' }] },
  ],
};

let server: TestServer;
let answer: { status: number; body: unknown };
// the server answers once this is settled
let gate: Promise<void> = Promise.resolve();
let api: ApiClient;
let settings: SettingsStore;

beforeAll(async () => {
  server = await startTestServer(async (_req, res) => {
    await gate;
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answer.body));
  });
});
afterAll(() => server.close());
beforeEach(() => {
  answer = { status: 200, body: COUNTRIES };
  gate = Promise.resolve();
  mockServerSettingsResult = undefined;
  mockOpened = 0;
  server.requests.length = 0;
  api = new ApiClient(createHttpClient(), server.url, { retryPauseMs: 1 });
});
afterEach(() => api.close());

async function openPicker(firstRun: boolean, stored: Record<string, string | boolean> = {}) {
  settings = await createTestSettings(stored);
  return renderPushedPage('LeaguePicker', () => (
    <LeaguePickerScreen api={api} settings={settings} firstRun={firstRun} />
  ));
}

const checked = (id: number) => screen.getByTestId(`pick-league-${id}`).props.accessibilityState?.checked as boolean;

test('while the list is on its way, the lines above it are drawn already, above the placeholder rows', async () => {
  let release = () => undefined as void;
  gate = new Promise<void>((r) => (release = r));
  await openPicker(true);
  expect(screen.getByTestId('skeleton-list')).toBeTruthy();
  const explanation =
    "Sélectionne les compétitions qui t'intéressent — tu pourras les changer à tout moment. Laisse vide pour tout voir.";
  expect(screen.getByText(explanation)).toBeTruthy();
  expect(screen.getByTestId('selected-count').props.children).toBe('0 sélectionné(s)');
  release();
  expect(await screen.findByText('FRANCE', {}, SLOW)).toBeTruthy();
  expect(screen.queryByTestId('skeleton-list')).toBeNull();
  expect(screen.getAllByText(explanation)).toHaveLength(1);
});

test('countries in capitals with their leagues; a missing logo shows the trophy; the boxes change the count', async () => {
  const page = await openPicker(true);
  expect(await screen.findByText('FRANCE', {}, SLOW)).toBeTruthy();
  expect(screen.getByText('ANGLETERRE')).toBeTruthy();
  expect(
    screen.getByText(
      "Sélectionne les compétitions qui t'intéressent — tu pourras les changer à tout moment. Laisse vide pour tout voir.",
    ),
  ).toBeTruthy();
  expect(within(screen.getByTestId('pick-league-62')).getByTestId('logo-fallback')).toBeTruthy();
  expect(within(screen.getByTestId('pick-league-39')).getByTestId('logo-fallback')).toBeTruthy();
  expect(within(screen.getByTestId('pick-league-61')).queryByTestId('logo-fallback')).toBeNull();
  expect(screen.getByTestId('selected-count').props.children).toBe('0 sélectionné(s)');
  expect(screen.queryByText('Tout effacer')).toBeNull();
  expect(screen.queryByLabelText('Retour')).toBeNull();

  fireEvent.press(screen.getByTestId('pick-league-39'));
  fireEvent.press(screen.getByTestId('pick-league-61'));
  fireEvent.press(screen.getByTestId('pick-league-61'));
  fireEvent.press(screen.getByTestId('pick-league-62'));
  expect([checked(61), checked(62), checked(39)]).toEqual([false, true, true]);
  // one check box per row, named by its league, with its state (TalkBack reads the same)
  expect(screen.getByRole('checkbox', { name: 'Ligue 1', checked: false })).toBeTruthy();
  expect(within(screen.getByTestId('pick-league-62')).getAllByRole('checkbox')).toEqual([
    screen.getByTestId('pick-league-62'),
  ]);
  expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(2);
  expect(screen.getByTestId('selected-count').props.children).toBe('2 sélectionné(s)');
  // nothing is stored before "Continuer"
  expect(settings.selectedLeagues).toEqual([]);
  await act(async () => {
    fireEvent.press(screen.getByText('Continuer'));
  });
  await expect(page.closed).resolves.toBe(true);
  expect(settings.selectedLeagues).toEqual([39, 62]);
  expect(settings.onboardingDone).toBe(true);
});

test('ordinary mode with two stored leagues: "Tout effacer" then "OK" stores an empty choice', async () => {
  const page = await openPicker(false, { selected_leagues: '[61, 140]' });
  expect(await screen.findByTestId('pick-league-61', {}, SLOW)).toBeTruthy();
  expect(screen.getByText('2 sélectionné(s)')).toBeTruthy();
  expect(screen.getByText('Mes championnats')).toBeTruthy();
  expect(
    screen.queryByText(
      "Sélectionne les compétitions qui t'intéressent — tu pourras les changer à tout moment. Laisse vide pour tout voir.",
    ),
  ).toBeNull();
  expect(screen.queryByLabelText('Serveur')).toBeNull();
  expect(checked(61)).toBe(true);
  fireEvent.press(screen.getByText('Tout effacer'));
  expect(screen.getByTestId('selected-count').props.children).toBe('0 sélectionné(s)');
  expect(checked(61)).toBe(false);
  await act(async () => {
    fireEvent.press(screen.getByText('OK'));
  });
  await expect(page.closed).resolves.toBe(true);
  expect(settings.selectedLeagues).toEqual([]);
});

test('the back button of ordinary mode stores nothing', async () => {
  const page = await openPicker(false, { selected_leagues: '[61]' });
  fireEvent.press(await screen.findByTestId('pick-league-39', {}, SLOW));
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Retour'));
  });
  await expect(page.closed).resolves.toBeUndefined();
  expect(settings.selectedLeagues).toEqual([61]);
  expect(settings.onboardingDone).toBe(false);
});

test('"countries" missing: only the count line above an empty list', async () => {
  answer = { status: 200, body: {} };
  await openPicker(true);
  expect(await screen.findByText('0 sélectionné(s)', {}, SLOW)).toBeTruthy();
  expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
});

describe('first run with the server unreachable', () => {
  beforeEach(() => {
    answer = { status: 503, body: '' };
  });

  test('error, server button, retry and skip; skipping leaves the selected leagues untouched', async () => {
    const page = await openPicker(true, { selected_leagues: '[61]' });
    expect(await screen.findByText('Brivalto est momentanément indisponible.', {}, SLOW)).toBeTruthy();
    expect(screen.getByText('Réessayer')).toBeTruthy();
    expect(screen.getByText('Configurer le serveur')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText("Passer pour l'instant"));
    });
    await expect(page.closed).resolves.toBe(true);
    expect(settings.onboardingDone).toBe(true);
    expect(settings.selectedLeagues).toEqual([61]);
  });

  test('"Continuer" works while the list failed, with the choice read on opening', async () => {
    const page = await openPicker(true, { selected_leagues: '[61, 39]' });
    await screen.findByText('Réessayer', {}, SLOW);
    await act(async () => {
      fireEvent.press(screen.getByText('Continuer'));
    });
    await expect(page.closed).resolves.toBe(true);
    expect(settings.selectedLeagues).toEqual([61, 39]);
  });

  test.each([
    ['the server button of the bar', () => screen.getByLabelText('Serveur')],
    ['the error panel', () => screen.getByText('Configurer le serveur')],
  ])('the server settings opened from %s are followed by a reload', async (_where, button) => {
    await openPicker(true);
    await screen.findByText('Réessayer', {}, SLOW);
    const before = server.requests.length;
    answer = { status: 200, body: COUNTRIES };
    await act(async () => {
      fireEvent.press(button());
    });
    expect(mockOpened).toBe(1);
    expect(await screen.findByText('FRANCE', {}, SLOW)).toBeTruthy();
    expect(server.requests.length).toBe(before + 1);
  });
});

describe("Android's back button", () => {
  test('on the first run it does what "Passer" does: onboarding done, the choice untouched, the page gone', async () => {
    await openPicker(true, { selected_leagues: '[61]' });
    fireEvent.press(await screen.findByTestId('pick-league-39', {}, SLOW));
    await pressHardwareBack();
    // (the page leaves once the flag is stored)
    expect(await screen.findByText('shell')).toBeTruthy();
    expect(settings.onboardingDone).toBe(true);
    expect(settings.selectedLeagues).toEqual([61]);
    expect(screen.queryByText('Choisis tes championnats')).toBeNull();
    expect(screen.getByText('shell')).toBeTruthy();
  });

  test('on the ordinary picker it pops the page and stores nothing', async () => {
    await openPicker(false, { selected_leagues: '[61]' });
    fireEvent.press(await screen.findByTestId('pick-league-39', {}, SLOW));
    await pressHardwareBack();
    expect(await screen.findByText('shell')).toBeTruthy();
    expect(settings.onboardingDone).toBe(false);
    expect(settings.selectedLeagues).toEqual([61]);
    expect(screen.getByText('shell')).toBeTruthy();
  });
});
