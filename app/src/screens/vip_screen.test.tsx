import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { usePageClose } from '../platform/navigation';
import { AuthService } from '../services/auth_service';
import { json, renderPages, settleUpdates, setUpTestApi } from '../test_support';
import type { Answer } from '../test_support';
import { Accent } from '../theme/palette';
import { VipScreen, kickoffText } from './vip_screen';

jest.mock('../platform/secure_store', () => jest.requireActual('../test_support/memory_secure_store'));

const FREE = { id: 2, email: 'free@exemple.fr', name: 'Free', is_vip: false };
const VIP = { id: 1, email: 'demo@brivalto.fr', name: 'Analyste', is_vip: true, days_left: 300 };

const SELECTIONS = {
  status: 'ok',
  selections: [
    {
      fixture_id: 3720,
      home: { name: 'Borussia Dortmund', logo: '' },
      away: { name: 'VfL Bochum', logo: '' },
      league: { name: 'Bundesliga' },
      kickoff: '2026-12-20T19:30:00+01:00',
      market: 'Résultat 1X2',
      selection: 'Victoire Borussia Dortmund',
      vip_score: 96,
      rationale: 'Fiabilité élevée.',
    },
    { fixture_id: 0, kickoff: '18:05', selection: 'Oui' },
  ],
};
const HISTORY =
  '{"status":"ok","total_settled":3,"won":2,"win_rate":66.7,"history":[' +
  '{"home":"Lens","away":"Lille","selection":"Oui","market":"Les deux équipes marquent","result":"2-1","status":"WON"},' +
  '{"home":"Nice","away":"Brest","selection":"Over 2.5","market":"Buts (2.5)","result":"0-0","status":"LOST"},' +
  '{"home":"Metz","away":"Reims","selection":"Match nul","market":"Résultat 1X2","status":"VOID"}]}';

// the pages' last frames (list layout, scene focus) land before the requests' client goes
const bed = setUpTestApi({ client: { token: () => AuthService.instance.accessToken }, settleTicks: 2 });

async function start(table: Record<string, Answer>, signedInAs?: Record<string, unknown>) {
  bed.routes = {
    'GET /api/vip/selections': json(200, SELECTIONS),
    'GET /api/vip/history': json(200, HISTORY),
    'POST /api/auth/login': json(200, { access_token: 'acc', refresh_token: 'ref', user: signedInAs ?? FREE }),
    ...table,
  };
  if (signedInAs) await AuthService.instance.login(bed.api, 'x@exemple.fr', 'x');
  const client = bed.api;
  renderPages({
    Shell: () => <VipScreen api={client} />,
    Account: function AccountStub() {
      const close = usePageClose();
      return (
        <Text
          onPress={() => {
            void AuthService.instance.login(client, 'demo@brivalto.fr', 'x').then(() => close());
          }}
        >
          page compte
        </Text>
      );
    },
    MatchDetail: () => <Text>page analyse</Text>,
  });
}

const requests = (path: string) => bed.requestsTo(path);

beforeEach(async () => {
  await AuthService.instance.handleSessionRevoked();
});

// the tests run in Paris (UTC+1 in December)
test.each([
  ['2026-12-20T19:30:00+01:00', '19:30'],
  ['2026-12-20T17:00:00.000Z', '18:00'],
  ['2026-12-20T16:00:00Z', '17:00'],
  ['2026-12-20T19:30', '19:30'],
  ['18:05', '18:05'],
  ['', ''],
])('the kick-off %p shows %p in local time', (text, shown) => {
  expect(kickoffText(text)).toBe(shown);
});

describe('who sees what', () => {
  test('a visitor sees the locked panel, though both requests are made', async () => {
    await start({});
    expect(await screen.findByText('Espace Réservé aux Membres VIP')).toBeTruthy();
    expect(screen.getByText('Club VIP Brivalto — Top 10 IA')).toBeTruthy();
    await waitFor(() => expect(requests('/api/vip/history')).toHaveLength(1));
    expect(requests('/api/vip/selections')).toHaveLength(1);
    expect(screen.queryByText('Borussia Dortmund')).toBeNull();
  });

  test('a free member sees the upgrade panel naming the e-mail', async () => {
    await start({ 'GET /api/vip/selections': json(403, { detail: 'Accès VIP requis.' }) }, FREE);
    // the tab view draws its other scenes a turn of the event loop after the first
    await settleUpdates();
    expect(
      await screen.findByText(
        'Votre compte (free@exemple.fr) est en formule Free. Activez votre abonnement VIP pour déverrouiller immédiatement les 10 sélections.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Activer mon Accès VIP')).toBeTruthy();
  });

  test('a user kept without an access token counts as a visitor', async () => {
    await start({}, VIP);
    await act(async () => {
      AuthService.instance.accessToken = null;
      AuthService.instance.userNotifier.value = null;
      AuthService.instance.userNotifier.value = AuthService.instance.currentUser;
    });
    expect(await screen.findByText('Espace Réservé aux Membres VIP')).toBeTruthy();
  });

  test('signing in as VIP from the account page shows the selections on return and loads again', async () => {
    await start({ 'POST /api/auth/login': json(200, { access_token: 'acc', refresh_token: 'ref', user: VIP }) });
    fireEvent.press(await screen.findByRole('button', { name: 'Se Connecter / Créer un Compte' }));
    fireEvent.press(await screen.findByText('page compte'));
    expect(await screen.findByText('Victoire Borussia Dortmund')).toBeTruthy();
    expect(screen.getByText('ACCÈS ACTIF')).toBeTruthy();
    await waitFor(() => expect(requests('/api/vip/selections')).toHaveLength(2));
    expect(requests('/api/vip/history')).toHaveLength(2);
  });
});

describe('the selections', () => {
  test('cards show the kick-off time, the defaults of missing keys, and open the analysis for a real id only', async () => {
    await start({}, VIP);
    const first = await screen.findByTestId('vip-selection-0');
    expect(within(first).getByText('Top #1')).toBeTruthy();
    expect(within(first).getByText('19:30')).toBeTruthy();
    expect(within(first).getByText('Pronostic : Résultat 1X2')).toBeTruthy();
    expect(within(first).getByText('96 / 100')).toBeTruthy();
    expect(within(first).getByText('Fiabilité élevée.')).toBeTruthy();
    const second = screen.getByTestId('vip-selection-1');
    for (const t of ['Top #2', '18:05', 'Domicile', 'Extérieur', '80 / 100', 'Pronostic : ']) {
      expect(within(second).getByText(t)).toBeTruthy();
    }
    expect(within(second).getByRole('link', { name: 'Match Center' })).toBeDisabled();
    fireEvent.press(within(first).getByRole('link', { name: 'Match Center' }));
    expect(await screen.findByText('page analyse')).toBeTruthy();
  });

  test('a selection being played shows the minute and score; one over shows its score and the pick result', async () => {
    const base = { home: { name: 'Lens' }, away: { name: 'Lille' }, selection: 'Victoire Lens' };
    await start(
      {
        'GET /api/vip/selections': json(200, {
          status: 'ok',
          selections: [
            { ...base, fixture_id: 1, match_status: '2H', elapsed: 67, result: '1-1', pick_status: null },
            { ...base, fixture_id: 2, match_status: 'FT', elapsed: null, result: '2-1', pick_status: 'WON' },
            { ...base, fixture_id: 3, match_status: 'FT', result: '0-1', pick_status: 'LOST' },
            { ...base, fixture_id: 4, match_status: 'NS', result: null, pick_status: null },
          ],
        }),
      },
      VIP,
    );
    const card = async (i: number) => within(await screen.findByTestId(`vip-selection-${i}`));
    expect((await card(0)).getByTestId('vip-match-state')).toHaveTextContent("EN DIRECT 67'1-1");
    expect((await card(1)).getByTestId('vip-match-state')).toHaveTextContent('TERMINÉ2-1WON');
    const colour = (c: Awaited<ReturnType<typeof card>>) =>
      StyleSheet.flatten(c.getByText(/^(WON|LOST)$/).props.style).color;
    expect(colour(await card(1))).toBe(Accent.green);
    expect(colour(await card(2))).toBe(Accent.red);
    expect((await card(3)).queryByTestId('vip-match-state')).toBeNull();
  });

  test.each([
    ['no selections', json(200, { status: 'ok', selections: [] }), 'Aucune sélection VIP disponible pour le moment.'],
    ['an answer with status "error"', json(200, { status: 'error', error: 'Moteur en pause.' }), 'Moteur en pause.'],
    ['a 403', json(403, { detail: 'Accès VIP requis.' }), 'Accès VIP requis.'],
  ])('%s', async (_what, reply, text) => {
    await start({ 'GET /api/vip/selections': reply }, VIP);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test('the retry of the error panel loads again', async () => {
    await start({ 'GET /api/vip/selections': json(200, '[]') }, VIP);
    fireEvent.press(await screen.findByText('Réessayer'));
    await waitFor(() => expect(requests('/api/vip/selections')).toHaveLength(2));
  });
});

describe('the history', () => {
  test('shows the figures as received and colours each status', async () => {
    await start({});
    fireEvent.press(await screen.findByRole('tab', { name: 'Historique Certifié' }));
    expect(await screen.findByText('66.7 %')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('Lens vs Lille')).toBeTruthy();
    expect(screen.getByText('Oui (Les deux équipes marquent)')).toBeTruthy();
    expect(screen.getByText('FT')).toBeTruthy();
    const colour = (t: string) => StyleSheet.flatten(screen.getByText(t).props.style).color;
    expect(colour('WON')).toBe(Accent.green);
    // red's text shade on the dark theme's cards
    expect(colour('LOST')).toBe('#EA6E72');
    expect(colour('VOID')).toBe('#9AA4AE');
  });

  test('a failed history says it is unavailable, with a retry that asks again; no record of zeros', async () => {
    await start({ 'GET /api/vip/history': json(500, {}) });
    fireEvent.press(await screen.findByRole('tab', { name: 'Historique Certifié' }));
    const panel = await screen.findByTestId('error-view');
    expect(within(panel).getByText(/^Historique VIP indisponible pour le moment\./)).toBeTruthy();
    expect(screen.queryByText('0.0 %')).toBeNull();
    expect(screen.queryByText('Aucun match VIP clôturé pour le moment.')).toBeNull();
    const asked = requests('/api/vip/history').length;
    bed.routes['GET /api/vip/history'] = json(200, HISTORY);
    fireEvent.press(within(panel).getByText('Réessayer'));
    expect(await screen.findByText('66.7 %')).toBeTruthy();
    expect(requests('/api/vip/history').length).toBeGreaterThan(asked);
  });
});
