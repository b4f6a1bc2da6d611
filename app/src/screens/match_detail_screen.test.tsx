import { act, configure, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '../api/api_client';
import { SettingsStore } from '../config/settings_store';
import { formatDdMmHHmm } from '../models/iso_date';
import { encodeJson } from '../models/json';
import type { JsonObject } from '../models/analysis_document';
import { NotificationService } from '../notifications/notification_service';
import { createHttpClient } from '../platform/http';
import { createTestSettings, renderWithProviders, startTestServer } from '../test_support';
import type { TestServer } from '../test_support';
import { Accent } from '../theme/palette';
import {
  decoded,
  finishedDocument,
  fixture,
  h2h,
  liveDocument,
  noPredictionDocument,
  okDocument,
  prediction,
} from '../test_support/test_documents';
import { MatchDetailScreen } from './match_detail_screen';

// All six pages stay mounted; the ones beside the selected tab are hidden from accessibility.
configure({ defaultIncludeHiddenElements: true });

/** The fixtures' kick-off in the phone's local time. */
const KICKOFF_TEXT = formatDdMmHHmm(new Date('2026-12-20T20:45:00+01:00'));

let server: TestServer;
let answer: { status: number; body: string };
let api: ApiClient;
let settings: SettingsStore;

beforeAll(async () => {
  server = await startTestServer((_req, res) => {
    res.statusCode = answer.status;
    res.setHeader('content-type', 'application/json');
    res.end(answer.body);
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  server.requests.length = 0;
  settings = await createTestSettings();
  api = new ApiClient(createHttpClient(), server.url, { retryPauseMs: 1 });
});

afterEach(async () => {
  // Let the pages' delayed mounting settle before the tree is torn down.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
  api.close();
});

function serve(doc: unknown, status = 200) {
  answer = { status, body: typeof doc === 'string' ? doc : encodeJson(doc) };
}

/** Lets real I/O run (the request to the test server) until `done` holds. */
async function until(done: () => boolean, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
  }
  // what the last change started (a tab page mounted a tick later, a star redrawn) lands before the test goes on
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
}

/**
 * Nothing loads any more: the page has its document (or its error, or no prediction) and the calibration tab, which the tab view
 * mounts a few frames after the document and which asks "/performance" itself, has its answer too.
 */
const settled = () =>
  screen.queryAllByTestId('skeleton-list').length === 0 &&
  ['error-view', 'no-prediction', 'calibration-tab'].some((id) => screen.queryByTestId(id) !== null);

async function openPage(doc: JsonObject | string, opts?: { dark?: boolean; status?: number }) {
  serve(doc, opts?.status);
  renderWithProviders(<MatchDetailScreen api={api} fixtureId={1001} />, { settings, dark: opts?.dark });
  await until(settled);
  // The pages next to the first one are mounted one tick later.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
}

function colorOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

describe('loading', () => {
  test('requests "/match/{id}/analysis" once, without query (the calibration tab asks "/performance" itself)', async () => {
    await openPage(okDocument());
    expect(server.requests.map((r) => r.url).sort()).toEqual(['/match/1001/analysis', '/performance']);
  });

  test('a server failure shows its message and the retry loads again', async () => {
    await openPage(encodeJson({ detail: 'Match introuvable.' }), { status: 404 });
    expect(screen.getByTestId('error-view')).toBeTruthy();
    serve(okDocument());
    fireEvent.press(screen.getByText('Réessayer'));
    await until(() => screen.queryByText('RÉSULTAT 1X2') !== null && settled());
  });

  test('the page keeps clear of the status and navigation bars', async () => {
    serve(okDocument());
    const insets = { top: 24, bottom: 16, left: 0, right: 0 };
    renderWithProviders(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets }}>
        <MatchDetailScreen api={api} fixtureId={1001} />
      </SafeAreaProvider>,
      { settings },
    );
    const page = StyleSheet.flatten(screen.getByTestId('match-detail').props.style);
    expect(page).toMatchObject({ paddingTop: 24, paddingBottom: 16, backgroundColor: '#0E1114' });
    await until(settled);
  });

  test.each([['[1, 2]'], ['"ok"']])('a document that is not an object (%s) is a failure', async (body) => {
    await openPage(body);
    expect(screen.getByText('Impossible de contacter Brivalto.')).toBeTruthy();
  });
});

describe('pre-match document', () => {
  beforeEach(async () => {
    await openPage(okDocument());
  });

  test('header: league line, kick-off in local time, names, "vs", outlined star', () => {
    expect(screen.getByText('France · Ligue 1')).toBeTruthy();
    expect(screen.getByText(KICKOFF_TEXT)).toBeTruthy();
    expect(colorOf(KICKOFF_TEXT)).toBe('#9AA6B2');
    expect(within(screen.getByTestId('match-header')).getByText('Paris SG')).toBeTruthy();
    expect(screen.getByTestId('header-score').props.children).toBe('vs');
    expect(screen.getAllByTestId('logo-blank')).toHaveLength(2);
    expect(screen.getByLabelText('Suivre ce match')).toBeTruthy();
  });

  test('reliability strip with the league history and the model spread', () => {
    const strip = within(screen.getByTestId('reliability-strip'));
    expect(strip.getByText('Fiabilité B')).toBeTruthy();
    expect(strip.getByText('n=412')).toBeTruthy();
    expect(strip.getByText('±6 pts')).toBeTruthy();
  });

  test('six tabs in order, the first selected', () => {
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel ?? '')).toEqual([
      'Pronostic',
      'Brivalto AI',
      'Calibration',
      'Forme',
      'H2H',
      'Compos',
    ]);
    expect(tabs[0].props.accessibilityState?.selected).toBe(true);
  });

  test('summary starts with the 1X2 bars; markets, comparison, xG and five scores follow', () => {
    const summary = within(screen.getByTestId('summary-tab'));
    expect(summary.queryByText('DÉROULÉ DU MATCH')).toBeNull();
    expect(summary.queryByText('POINTS CLÉS')).toBeNull();
    expect(summary.getByText('(44%–50%)')).toBeTruthy();
    expect(summary.getByText('MARCHÉS DÉRIVÉS')).toBeTruthy();
    expect(summary.getByText(' Non')).toBeTruthy();
    expect(summary.getByText(' Over 2.5')).toBeTruthy();
    expect(summary.getByText('COMPARAISON DES ÉQUIPES')).toBeTruthy();
    expect(summary.getByText('1.40')).toBeTruthy();
    expect(summary.getByText('12.3%')).toBeTruthy();
    expect(summary.queryByText('3-1')).toBeNull();
    expect(summary.queryByText(/Prédiction/)).toBeNull();
  });

  test('AI tab: split, value box and rows, reliability, markets and Elo as received', () => {
    const ai = within(screen.getByTestId('ai-tab'));
    expect(ai.getByText('1 50%')).toBeTruthy();
    expect(ai.getByText('Value détectée : Domicile (1) (+4.0% vs marché)')).toBeTruthy();
    expect(ai.getByText('cote 2.10  ·  marché 46%')).toBeTruthy();
    expect(StyleSheet.flatten(ai.getByText('+4.0%').props.style).color).toBe(Accent.green);
    expect(StyleSheet.flatten(ai.getByText('-3.0%').props.style).color).toBe('#8C96A0'); // the dim grey's text shade on the dark page
    expect(StyleSheet.flatten(ai.getByText('-1.0%').props.style).color).toBe('#9AA6B2');
    expect(ai.getByText('32%')).toBeTruthy(); // uncertainty 0.315
    expect(ai.getByText('1540.5')).toBeTruthy();
    expect(ai.getByText('Over 3.5')).toBeTruthy();
    expect(ai.getByText('Extérieur garde sa cage')).toBeTruthy();
  });

  test('form tab, head-to-head and the line-up note', () => {
    const formTab = within(screen.getByTestId('form-tab'));
    expect(formTab.getByText("OLYMPIQUE DE MARSEILLE (À L'EXTÉRIEUR)")).toBeTruthy();
    expect(formTab.getAllByTestId('trends-block')).toHaveLength(2);
    const h2hTab = within(screen.getByTestId('h2h-tab'));
    expect(h2hTab.getByText('Victoires Olympique de Marseille')).toBeTruthy();
    expect(h2hTab.getByText('2-2')).toBeTruthy();
    expect(screen.getByText("Compositions non disponibles (publiées ~40 min avant le coup d'envoi).")).toBeTruthy();
  });
});

test('live document: red status with minute, score, events and statistics', async () => {
  await openPage(liveDocument());
  expect(screen.getByText("EN DIRECT · 67'")).toBeTruthy();
  // red's text shade on the dark header
  expect(colorOf("EN DIRECT · 67'")).toBe('#EA6E72');
  expect(screen.getByTestId('live-dot')).toBeTruthy();
  expect(screen.getByText(`  ·  ${KICKOFF_TEXT}`)).toBeTruthy();
  expect(screen.getByTestId('header-score').props.children).toBe('1 - 0');
  const summary = within(screen.getByTestId('summary-tab'));
  expect(summary.getByText('DÉROULÉ DU MATCH')).toBeTruthy();
  expect(summary.getAllByTestId('event-row').map((r) => within(r).getAllByText(/./)[1].props.children)).toEqual([
    '⚽',
    '🟨',
    '🟥',
    '🔁',
    '•',
  ]);
  expect(summary.getByText('K. Mbappé (O. Dembélé)')).toBeTruthy();
  expect(summary.getByText("'")).toBeTruthy();
  expect(summary.getByText('STATISTIQUES (LIVE)')).toBeTruthy();
  expect(summary.getByText('Possession')).toBeTruthy();
  expect(summary.getByText('55%')).toBeTruthy();
  expect(summary.getByText('Expected Goals')).toBeTruthy();
  expect(summary.getByText('POINTS CLÉS')).toBeTruthy();
});

test('half time reads "MI-TEMPS"', async () => {
  await openPage(okDocument({ fixture: fixture({ status: 'HT', elapsed: 45, score: { home: 0, away: 0 } }) }));
  expect(colorOf('MI-TEMPS')).toBe('#EA6E72');
});

test.each([
  [true, 'Prédiction correcte ✓', Accent.green],
  [false, 'Prédiction incorrecte ✗', '#EA6E72'],
])('finished and graded (correct %p): verdict, "TERMINÉ", pitch and line-ups', async (correct, verdict, color) => {
  await openPage(finishedDocument(correct));
  expect(screen.getByText('TERMINÉ')).toBeTruthy();
  expect(screen.getByTestId('header-score').props.children).toBe('2 - 1');
  expect(colorOf(verdict)).toBe(color);
  const compos = within(screen.getByTestId('compos-tab'));
  expect(compos.getByTestId('pitch')).toBeTruthy();
  expect(compos.getAllByTestId('team-lineup')).toHaveLength(2);
  expect(compos.getByText('Paris SG  ·  4-4-2')).toBeTruthy();
  expect(compos.getAllByText('Entraîneur : Jean Dupont')).toHaveLength(2);
  expect(compos.getAllByTestId('rating-badge')).toHaveLength(4);
});

describe('no prediction', () => {
  const unknownTeam = "Une des équipes n'a pas encore d'historique dans cette compétition.";
  const leagueHistory = "Brivalto n'a pas assez d'historique sur cette ligue pour produire une prédiction fiable.";
  const tail = " Nous préférons ne rien afficher plutôt qu'une estimation peu fiable.";
  test.each([
    ['unknown_team', unknownTeam + tail],
    ['insufficient_history', leagueHistory + tail],
    [undefined, leagueHistory + tail],
  ])('reason %p', async (reason, text) => {
    await openPage(noPredictionDocument(reason));
    expect(screen.getByText('France · Ligue 1')).toBeTruthy();
    expect(screen.getByText('Pas assez de données pour ce match')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.queryByTestId('reliability-strip')).toBeNull();
  });

  test('a document without "status" shows the panel', async () => {
    await openPage(decoded({ fixture: fixture() }));
    expect(screen.getByTestId('no-prediction')).toBeTruthy();
  });
});

describe('documents missing parts', () => {
  test('no "reliability": no strip; the AI tab says so in its section', async () => {
    await openPage(okDocument({ omit: ['reliability'] }));
    expect(screen.queryByTestId('reliability-strip')).toBeNull();
    expect(screen.getAllByRole('tab')).toHaveLength(6);
    const ai = within(screen.getByTestId('ai-tab'));
    expect(ai.getByText('FIABILITÉ (distincte de la probabilité)')).toBeTruthy();
    expect(ai.getAllByText('Non disponible pour ce match.')).toHaveLength(1);
  });

  test('no "elo": strip without spread, no bands, no Elo row, Elo section unavailable', async () => {
    await openPage(okDocument({ omit: ['elo', 'sample'] }));
    const strip = within(screen.getByTestId('reliability-strip'));
    expect(strip.queryByText(/pts/)).toBeNull();
    expect(strip.queryByText(/n=/)).toBeNull();
    expect(screen.queryByTestId('prob-band')).toBeNull();
    expect(screen.queryByTestId('comp-Elo')).toBeNull();
    expect(within(screen.getByTestId('ai-tab')).getAllByText('Non disponible pour ce match.')).toHaveLength(1);
  });

  test('no "form": the form tab says so, the summary has no comparison', async () => {
    await openPage(okDocument({ omit: ['form'] }));
    expect(screen.getByText('Forme des équipes indisponible pour ce match.')).toBeTruthy();
    expect(screen.queryByText('COMPARAISON DES ÉQUIPES')).toBeNull();
    expect(screen.getByText('RÉSULTAT 1X2')).toBeTruthy();
  });

  test('no "prediction" and no "h2h": those tabs say so, the others stand', async () => {
    await openPage(okDocument({ omit: ['prediction', 'h2h'] }));
    expect(screen.getByText('Pronostic indisponible pour ce match.')).toBeTruthy();
    expect(screen.getByText('Analyse Brivalto AI indisponible pour ce match.')).toBeTruthy();
    expect(screen.getByText('Confrontations directes indisponibles pour ce match.')).toBeTruthy();
    expect(screen.getByTestId('form-tab')).toBeTruthy();
    expect(screen.getByTestId('reliability-strip')).toBeTruthy();
  });

  test('wrong types inside a tab are contained in that tab', async () => {
    await openPage(okDocument({ prediction: prediction({ top_scores: { a: 1 } }), h2h: h2h({ meetings: [] }) }));
    expect(screen.getByText('Pronostic indisponible pour ce match.')).toBeTruthy();
    expect(screen.getByText('Aucune confrontation directe enregistrée.')).toBeTruthy();
    expect(screen.getByTestId('ai-tab')).toBeTruthy();
  });

  test('no "fixture": a short header message, the tabs still stand', async () => {
    await openPage(okDocument({ omit: ['fixture'] }));
    expect(screen.getByText('Informations du match indisponibles.')).toBeTruthy();
    expect(screen.getByTestId('summary-tab')).toBeTruthy();
    expect(screen.queryByTestId('fav-match-button')).toBeNull();
  });
});

describe('favourite star', () => {
  test('tapping follows the match, then reschedules the reminders; tapping again unfollows', async () => {
    const calls: string[] = [];
    const spy = jest.spyOn(NotificationService, 'scheduleMatchReminders').mockImplementation(async (a, s) => {
      calls.push(`schedule:${a === api}:${s === settings}:${s.isFavoriteMatch(1001)}`);
    });
    await openPage(okDocument());
    const star = () => screen.getByTestId('fav-match-button').props.accessibilityLabel;
    fireEvent.press(screen.getByTestId('fav-match-button'));
    await until(() => star() === 'Retirer des favoris').catch((e) => {
      throw new Error(
        `${String(e)} ${star()} ${settings.isFavoriteMatch(1001)} ${calls.join(',')} ${SettingsStore.current === settings}`,
      );
    });
    expect(settings.isFavoriteMatch(1001)).toBe(true);
    expect(settings.favoriteMatches[0]).toMatchObject({ home: 'Paris SG', away: 'Olympique de Marseille' });
    fireEvent.press(screen.getByTestId('fav-match-button'));
    await until(() => star() === 'Suivre ce match');
    expect(calls).toEqual(['schedule:true:true:true', 'schedule:true:true:false']);
    spy.mockRestore();
  }, 30000);

  test('no star without a settings store', async () => {
    serve(okDocument());
    SettingsStore.current = null;
    renderWithProviders(<MatchDetailScreen api={api} fixtureId={1001} />);
    await until(() => screen.queryByText('France · Ligue 1') !== null && settled());
    expect(screen.queryByTestId('fav-match-button')).toBeNull();
  });
});

test('the light theme keeps the dark analysis colours', async () => {
  await openPage(okDocument(), { dark: false });
  const header = StyleSheet.flatten(screen.getByTestId('match-header').props.style);
  expect(header.backgroundColor).toBe('#161A1F');
  expect(StyleSheet.flatten(screen.getByTestId('match-detail').props.style).backgroundColor).toBe('#0E1114');
  await act(async () => {});
});

describe('the header scrolls away with the tab', () => {
  const marginTop = () => StyleSheet.flatten(screen.getByTestId('analysis-top').props.style).marginTop;
  const scroll = (tab: string, y: number) =>
    act(() => {
      fireEvent.scroll(screen.getByTestId(tab), { nativeEvent: { contentOffset: { x: 0, y } } });
    });

  test('up to its own height, following the selected tab only, while the tab bar stays', async () => {
    await openPage(okDocument());
    act(() => {
      fireEvent(screen.getByTestId('analysis-top'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 250 } },
      });
    });
    expect(marginTop()).toBe(-0);
    await scroll('summary-tab', 120);
    expect(marginTop()).toBe(-120);
    await scroll('summary-tab', 900);
    expect(marginTop()).toBe(-250);
    // another tab's offset does not move the header while it is not selected
    await scroll('ai-tab', 40);
    expect(marginTop()).toBe(-250);
    await scroll('summary-tab', 0);
    expect(marginTop()).toBe(-0);
    expect(screen.getByTestId('analysis-tabs')).toBeTruthy();
  });
});
