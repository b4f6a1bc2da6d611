import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppConfig } from '../config/app_config';
import type { SettingsStore } from '../config/settings_store';
import { AuthService } from '../services/auth_service';
import { createTestSettings, json, renderPages, setUpTestApi } from '../test_support';
import type { Answer } from '../test_support';
import { AccountScreen } from './account_screen';

jest.mock('../platform/secure_store', () => jest.requireActual('../test_support/memory_secure_store'));

const USER = {
  id: 1,
  email: 'lea@exemple.fr',
  name: 'Léa',
  is_vip: false,
  favorites: { teams: ['3'], matches: [], leagues: [] },
};
const session = (user: Record<string, unknown> = USER) =>
  json(200, { status: 'ok', access_token: 'acc', refresh_token: 'ref', user });

const bed = setUpTestApi({ client: { token: () => AuthService.instance.accessToken } });

async function start(table: Record<string, Answer>, settings?: SettingsStore) {
  bed.routes = table;
  bed.answer = json(404, { detail: 'Ressource introuvable.' });
  const store = settings ?? (await createTestSettings());
  const client = bed.api;
  renderPages({
    Account: () => <AccountScreen api={client} settings={store} />,
    Vip: () => <Text>page VIP</Text>,
    ServerSettings: () => <Text>page serveur</Text>,
  });
  return store;
}

const bodies = (path: string) =>
  bed.requestsTo(path).map((r) => JSON.parse(r.body || 'null') as Record<string, unknown>);

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

beforeEach(async () => {
  await AuthService.instance.handleSessionRevoked();
});

describe('signed out', () => {
  test("signs in with the e-mail trimmed and the password as typed, and takes the account's favourites", async () => {
    const settings = await start({
      'POST /api/auth/login': session(),
      'GET /api/auth/me': json(401, {}),
      'POST /api/favorites/sync': json(200, {
        status: 'ok',
        user: USER,
        items: [{ kind: 'teams', id: '3', present: true, changed_at: 50, data: { name: 'Lens', logo: '' } }],
      }),
    });
    expect(await screen.findByText('Compte Unique Brivalto')).toBeTruthy();
    type('Adresse Email', '  lea@exemple.fr  ');
    type('Mot de passe', ' secret ');
    fireEvent.press(screen.getByRole('button', { name: 'Se Connecter' }));
    expect(await screen.findByText('Connexion réussie.')).toBeTruthy();
    expect(bodies('/api/auth/login')[0]).toMatchObject({ email: 'lea@exemple.fr', password: ' secret ' });
    // nothing here yet: the set sent is empty, and the account's team comes here
    expect(bodies('/api/favorites/sync')).toEqual([{ items: [] }]);
    expect(settings.favoriteTeams).toEqual([{ id: 3, name: 'Lens', logo: '', notify: true }]);
    // the page follows the user: the signed-in view with the server's copy of the favourites
    expect(screen.getByText('Léa')).toBeTruthy();
    expect(screen.getByText('PLAN GRATUIT')).toBeTruthy();
  });

  test('an empty field sends nothing and asks for every field', async () => {
    await start({});
    type('Adresse Email', '   ');
    type('Mot de passe', 'x');
    fireEvent.press(screen.getByRole('button', { name: 'Se Connecter' }));
    expect(await screen.findByText('Veuillez remplir tous les champs obligatoires.')).toBeTruthy();
    expect(bed.server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  test('registering with an empty display name sends null; the favourite team and league are sent, not the picker', async () => {
    const settings = await createTestSettings();
    await settings.toggleFavoriteTeam(81, 'PSG');
    await settings.toggleFavoriteLeague(61, 'Ligue 1');
    await settings.setSelectedLeagues([39, 140]);
    await start(
      {
        'POST /api/auth/register': session(),
        'POST /api/favorites/sync': json(200, { status: 'ok', user: USER, items: [] }),
      },
      settings,
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Créer un Compte' }));
    type("Nom d'affichage (Optionnel)", '   ');
    type('Adresse Email', 'lea@exemple.fr');
    type('Mot de passe', 'motdepasse');
    fireEvent.press(screen.getByRole('button', { name: 'Créer mon Compte' }));
    expect(await screen.findByText('Compte créé avec succès !')).toBeTruthy();
    expect(bodies('/api/auth/register')[0]!['display_name']).toBeNull();
    expect(bodies('/api/favorites/sync')).toEqual([
      {
        items: [
          { kind: 'teams', id: '81', present: true, changed_at: expect.any(Number), data: { name: 'PSG', logo: null } },
          { kind: 'leagues', id: '61', present: true, changed_at: expect.any(Number), data: { name: 'Ligue 1' } },
        ],
      },
    ]);
    expect(settings.favoriteTeams).toHaveLength(1);
  });

  test("a refusal shows the server's detail, keeps the fields, and stays shown after switching mode", async () => {
    await start({ 'POST /api/auth/login': json(401, { detail: 'Adresse e-mail ou mot de passe incorrect.' }) });
    type('Adresse Email', 'lea@exemple.fr');
    type('Mot de passe', 'faux');
    fireEvent.press(screen.getByRole('button', { name: 'Se Connecter' }));
    expect(await screen.findByText('Adresse e-mail ou mot de passe incorrect.')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Créer un Compte' }));
    expect(screen.getByText('Adresse e-mail ou mot de passe incorrect.')).toBeTruthy();
    expect(screen.getByLabelText('Adresse Email').props.value).toBe('lea@exemple.fr');
  });

  test("a sign-up refused for a common password shows the server's reason and signs nobody in", async () => {
    const reason =
      'Ce mot de passe fait partie des plus utilisés : il serait deviné en premier. Choisissez-en un autre, par exemple une phrase de quelques mots.';
    await start({ 'POST /api/auth/register': json(422, { detail: reason }) });
    fireEvent.press(screen.getByRole('tab', { name: 'Créer un Compte' }));
    type('Adresse Email', 'lea@exemple.fr');
    type('Mot de passe', '12345678');
    fireEvent.press(screen.getByRole('button', { name: 'Créer mon Compte' }));
    expect(await screen.findByText(reason)).toBeTruthy();
    expect(screen.queryByText('Compte créé avec succès !')).toBeNull();
    expect(AuthService.instance.isAuthenticated).toBe(false);
  });

  test('the demo button fills both fields, switches to sign-in and signs in', async () => {
    await start({ 'POST /api/auth/login': session({ ...USER, is_vip: true, days_left: 12 }) });
    fireEvent.press(screen.getByRole('tab', { name: 'Créer un Compte' }));
    fireEvent.press(screen.getByText('Tester avec le Compte Démo Analyste'));
    expect(await screen.findByText('MEMBRE VIP ACTIF')).toBeTruthy();
    expect(bodies('/api/auth/login')[0]).toMatchObject({
      email: AppConfig.demoEmail,
      password: AppConfig.demoPassword,
    });
    expect(screen.getByText('12 jours restants')).toBeTruthy();
  });

  test("the reset dialog starts with the page's e-mail and shows the server's message", async () => {
    await start({
      'POST /api/auth/forgot-password': json(200, { status: 'ok', message: 'Si un compte existe, un lien est parti.' }),
    });
    type('Adresse Email', ' lea@exemple.fr ');
    fireEvent.press(screen.getByText('Mot de passe oublié ?'));
    expect(
      await screen.findByText('Entrez votre adresse email pour recevoir un lien de réinitialisation sécurisé.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer le lien' }));
    expect(await screen.findByText('Si un compte existe, un lien est parti.')).toBeTruthy();
    expect(bodies('/api/auth/forgot-password')).toEqual([{ email: 'lea@exemple.fr' }]);
  });
});

describe('signed in', () => {
  async function signIn(user: Record<string, unknown>, extra: Record<string, Answer> = {}) {
    await start({
      'POST /api/auth/login': session(user),
      'GET /api/auth/me': json(200, { status: 'ok', user }),
      ...extra,
    });
    await act(async () => {
      await AuthService.instance.login(bed.api, 'lea@exemple.fr', 'x');
    });
  }

  test.each([
    ['a VIP without days left', { is_vip: true }, ['MEMBRE VIP ACTIF'], [' jours restants']],
    ['a VIP with 0 days left', { is_vip: true, days_left: 0 }, ['0 jours restants', 'Voir mes 10 Sélections VIP'], []],
    [
      'a free member',
      { is_vip: false, days_left: 5 },
      ['PLAN GRATUIT', 'Découvrir l’Espace VIP'],
      ['MEMBRE VIP ACTIF'],
    ],
    ['a member without any name', { name: '', display_name: null }, ['U'], []],
  ])('%s', async (_what, fields, shown, hidden) => {
    await signIn({ ...USER, ...fields });
    for (const t of shown) expect(await screen.findByText(t)).toBeTruthy();
    for (const t of hidden) expect(screen.queryByText(t, { exact: false })).toBeNull();
  });

  test('after signing out the form is back in sign-in mode, the password cleared, the e-mail kept', async () => {
    await start({
      'POST /api/auth/register': session(),
      'POST /api/favorites/sync': json(200, { status: 'ok', user: USER, items: [] }),
      'POST /api/auth/logout': json(200, { status: 'ok' }),
    });
    fireEvent.press(screen.getByRole('tab', { name: 'Créer un Compte' }));
    type('Adresse Email', 'lea@exemple.fr');
    type('Mot de passe', 'motdepasse');
    // Enter in the password field submits the form
    fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
    fireEvent.press(await screen.findByText('Se Déconnecter'));
    expect(await screen.findByText('Déconnexion effectuée.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Se Connecter' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Créer mon Compte' })).toBeNull();
    expect(screen.getByLabelText('Mot de passe').props.value).toBe('');
    expect(screen.getByLabelText('Adresse Email').props.value).toBe('lea@exemple.fr');
    expect(bodies('/api/auth/register')).toHaveLength(1);
  });

  test('the bar leads to "Paramètres & Serveur"', async () => {
    await start({});
    fireEvent.press(screen.getByLabelText('Paramètres & Serveur'));
    expect(await screen.findByText('page serveur')).toBeTruthy();
  });

  test('signing out with the server unreachable still signs out and says so', async () => {
    await signIn(USER);
    expect(await screen.findByText('Se Déconnecter')).toBeTruthy();
    await bed.server.close();
    fireEvent.press(screen.getByText('Se Déconnecter'));
    expect(await screen.findByText('Déconnexion effectuée.')).toBeTruthy();
    expect(screen.getByText('Compte Unique Brivalto')).toBeTruthy();
    expect(AuthService.instance.isAuthenticated).toBe(false);
  });

  test('the plan button opens the VIP page', async () => {
    await signIn(USER);
    fireEvent.press(await screen.findByRole('button', { name: 'Découvrir l’Espace VIP' }));
    await waitFor(() => expect(screen.getByText('page VIP')).toBeTruthy());
  });
});
