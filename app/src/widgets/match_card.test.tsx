import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '../api/api_client';
import { ApiProvider } from '../api/api_context';
import { SettingsStore } from '../config/settings_store';
import { GroupedMatches, MatchCard } from '../models/match_records';
import { NotificationService } from '../notifications/notification_service';
import { _applyDiffs } from '../screens/home/live_diffs';
import { createHttpClient } from '../platform/http';
import { createTestSettings, renderWithProviders, renderWithProvidersAsync } from '../test_support';
import {
  fallbackInitial,
  filterCompetitions,
  groupedMatchesList,
  listRows,
  MatchCardTile,
  timeCell,
} from './match_card';

// The scheduler that keeps the plan (the web's) stands in for the phone's.
jest.mock('../platform/notification_scheduler', () => jest.requireActual('../platform/notification_scheduler.web'));

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => jest.fn(() => ({ x: 0, y: 0, width, height }));
  return {
    ...actual,
    measureParentSize: box(400, 900),
    measureFirstChildLayout: box(400, 900),
    measureItemLayout: box(400, 60),
  };
});

type M = {
  id: number;
  league?: number;
  status?: string;
  elapsed?: number;
  extra?: number | null;
  home?: string;
  away?: string;
  hg?: number;
  ag?: number;
  logo?: string;
};

function m(p: M): Record<string, unknown> {
  return {
    fixture_id: p.id,
    kickoff: '2026-05-01T20:05:00',
    status: p.status ?? 'NS',
    elapsed: p.elapsed,
    ...(p.extra !== undefined ? { extra: p.extra } : {}),
    league: { id: p.league ?? 61 },
    home: { id: 1, name: p.home ?? `Domicile ${p.id}`, goals: p.hg, logo: p.logo },
    away: { id: 2, name: p.away ?? `Extérieur ${p.id}`, goals: p.ag },
  };
}

const card = (p: M) => MatchCard.fromJson(m(p));

function day(): GroupedMatches {
  return GroupedMatches.fromJson({
    competitions: [
      {
        league_id: 61,
        country: 'France',
        competition: 'Ligue 1',
        matches: [m({ id: 1, home: 'Lens' }), m({ id: 2, home: 'Brest' })],
      },
      // one group holding matches of two leagues
      {
        league_id: 2,
        country: 'Europe',
        competition: 'Coupes',
        matches: [m({ id: 3, league: 2 }), m({ id: 4, league: 3, home: 'Porto' })],
      },
      { league_id: 39, country: 'England', competition: 'Premier League', matches: [m({ id: 5, league: 39 })] },
    ],
    friendlies: [m({ id: 8, league: 667, home: 'Nantes' }), m({ id: 9, league: 667, home: 'Metz' })],
  });
}

describe('time cell', () => {
  test.each([
    ['1H', 37, 'live', "37'"],
    ['2H', 90, 'live', "90'"],
    ['HT', 45, 'live', 'MT'],
    ['LIVE', undefined, 'live', 'LIVE'],
    ['ET', undefined, 'live', 'LIVE'],
    ['FT', 90, 'finished', 'FT'],
    ['AET', undefined, 'finished', 'AET'],
    ['PEN', undefined, 'finished', 'PEN'],
    ['PST', undefined, 'finished', 'PST'],
    ['CANC', undefined, 'finished', 'CANC'],
    ['NS', undefined, 'scheduled', '20:05'],
    ['TBD', undefined, 'scheduled', '20:05'],
  ])('%s (minute %s) is %s "%s"', (status, elapsed, kind, text) => {
    expect(timeCell(card({ id: 1, status, elapsed }))).toEqual({ kind, text });
  });

  test.each([
    ['2H', 90, 3, "90+3'"],
    ['1H', 45, 2, "45+2'"],
    ['2H', 90, 0, "90'"],
    ['2H', 90, null, "90'"],
    ['2H', 67, undefined, "67'"],
  ])('%s minute %s with stoppage minute %s shows "%s"', (status, elapsed, extra, text) => {
    expect(timeCell(card({ id: 1, status, elapsed, extra }))).toEqual({ kind: 'live', text });
  });

  test('the kick-off is shown in local time on a 24-hour clock', () => {
    const early = MatchCard.fromJson({ fixture_id: 1, kickoff: '2026-05-01T07:03:00' });
    expect(timeCell(early).text).toBe('07:03');
  });
});

describe('logo fallback letter', () => {
  test.each([
    ['élan Chalon', 'É'],
    ['e\u0301lan', 'É'],
    ['  lille', 'L'],
    ['', '?'],
    ['   ', '?'],
    ['1. FC Köln', '1'],
    ['ørn', 'Ø'],
  ])('%j gives %j', (name, letter) => {
    expect(fallbackInitial(name)).toBe(letter);
    expect(fallbackInitial(name, 'codepoints')).toBe(letter);
  });

  test('a character built of several code points stays whole', () => {
    expect(fallbackInitial('🇫🇷 Équipe de France')).toBe('🇫🇷');
  });
});

describe('league filter', () => {
  const ids = (rows: ReturnType<typeof listRows>) =>
    rows.map((r) =>
      r.kind === 'header' ? r.competition : r.kind === 'friendlies' ? `Amicaux ${r.count}` : r.match.fixtureId,
    );

  test('no selection keeps every group in order, friendlies last', () => {
    const g = day();
    expect(ids(listRows(filterCompetitions(g, new Set()), g.friendlies, false))).toEqual([
      'Ligue 1',
      1,
      2,
      'Coupes',
      3,
      4,
      'Premier League',
      5,
      'Amicaux 2',
    ]);
  });

  test("the match's own league decides, not the group's", () => {
    const g = day();
    expect(ids(listRows(filterCompetitions(g, new Set([3])), g.friendlies, true))).toEqual([
      'Coupes',
      4,
      'Amicaux 2',
      8,
      9,
    ]);
    // the group's league id alone does not let its matches through
    expect(ids(listRows(filterCompetitions(g, new Set([61, 2])), [], false))).toEqual(['Ligue 1', 1, 2, 'Coupes', 3]);
  });

  test('a selection matching nothing leaves only the friendlies', () => {
    const g = day();
    expect(ids(listRows(filterCompetitions(g, new Set([999])), g.friendlies, false))).toEqual(['Amicaux 2']);
  });
});

describe('grouped list', () => {
  beforeEach(() => {
    SettingsStore.current = null;
  });

  test('shows headers and tiles; friendlies collapsed until tapped; a tap opens the match', async () => {
    const settings = await createTestSettings();
    const opened: number[] = [];
    renderWithProviders(
      groupedMatchesList(day(), [], (id) => opened.push(id)),
      { settings },
    );
    expect(screen.getByText('FRANCE')).toBeTruthy();
    expect(screen.getByText('Ligue 1')).toBeTruthy();
    expect(screen.getByText('Premier League')).toBeTruthy();
    expect(screen.getByText('Amicaux (2)')).toBeTruthy();
    expect(screen.queryByText('Nantes')).toBeNull();
    fireEvent.press(screen.getByText('Amicaux (2)'));
    expect(await screen.findByText('Nantes')).toBeTruthy();
    fireEvent.press(screen.getByText('Porto'));
    expect(opened).toEqual([4]);
  });

  test.each([
    ['a selection that matches no match', new GroupedMatches(day().competitions, []), [999]],
    ['groups without matches', GroupedMatches.fromJson({ competitions: [{ country: 'France', matches: [] }] }), []],
  ])('%s and no friendlies: the empty text', (_name, data, selection) => {
    renderWithProviders(groupedMatchesList(data, selection, () => undefined));
    expect(screen.getByText('Aucun match pour cette période.')).toBeTruthy();
    expect(screen.queryByText('FRANCE')).toBeNull();
  });

  test('selection matching nothing but friendlies: only the collapsed friendlies section', async () => {
    await renderWithProvidersAsync(groupedMatchesList(day(), [999], () => undefined));
    expect(screen.getByText('Amicaux (2)')).toBeTruthy();
    expect(screen.queryByText('Ligue 1')).toBeNull();
    expect(screen.queryByText('Aucun match pour cette période.')).toBeNull();
  });
});

describe('match tile', () => {
  beforeEach(() => {
    SettingsStore.current = null;
  });

  test('a live match at half time: red dot, "MT", scores', () => {
    renderWithProviders(
      <MatchCardTile match={card({ id: 1, status: 'HT', elapsed: 45, hg: 2, ag: 1 })} onTap={() => undefined} />,
    );
    expect(screen.getByText('MT')).toBeTruthy();
    expect(screen.getByTestId('live-dot')).toBeTruthy();
    expect(screen.getByTestId('score-home')).toHaveTextContent('2');
    expect(screen.getByTestId('score-away')).toHaveTextContent('1');
    // live scores in red's text shade (the dark theme's, lighter than the accent)
    expect(screen.getByTestId('score-home')).toHaveStyle({ color: '#EA6E72' });
  });

  test('a match in stoppage time shows its stoppage minute, and the plain minute again once a diff ends it', () => {
    const list = GroupedMatches.fromJson({
      competitions: [
        {
          league_id: 61,
          country: 'France',
          competition: 'Ligue 1',
          matches: [m({ id: 1, status: '2H', elapsed: 90, extra: 3, hg: 1, ag: 1 })],
        },
      ],
      friendlies: [],
    });
    const tile = (g: GroupedMatches) => (
      <MatchCardTile match={g.competitions[0]!.matches[0]!} onTap={() => undefined} />
    );
    const shown = (g: GroupedMatches, text: string) => {
      const view = renderWithProviders(tile(g));
      expect(screen.getByText(text)).toBeTruthy();
      view.unmount();
    };
    shown(list, "90+3'");
    const later = _applyDiffs(list, [
      { fixture_id: 1, home_goals: 1, away_goals: 1, status: '2H', elapsed: 90, extra: 4 },
    ]);
    shown(later, "90+4'");
    shown(_applyDiffs(later, [{ fixture_id: 1, elapsed: 90, extra: null }]), "90'");
    shown(_applyDiffs(later, [{ fixture_id: 1, status: 'FT', elapsed: 90, extra: null }]), 'FT');
  });

  test('a postponed match without goals shows "PST" and "-" for both teams', () => {
    renderWithProviders(<MatchCardTile match={card({ id: 1, status: 'PST' })} onTap={() => undefined} />);
    expect(screen.getByText('PST')).toBeTruthy();
    expect(screen.getByTestId('score-home')).toHaveTextContent('-');
    expect(screen.getByTestId('score-away')).toHaveTextContent('-');
    expect(screen.queryByTestId('live-dot')).toBeNull();
  });

  test('before kick-off: the time and no score', () => {
    renderWithProviders(<MatchCardTile match={card({ id: 1, hg: 0, ag: 0 })} onTap={() => undefined} />);
    expect(screen.getByText('20:05')).toBeTruthy();
    expect(screen.queryByTestId('score-home')).toBeNull();
  });

  test('a team without logo whose name begins with "é" shows "É"', () => {
    renderWithProviders(
      <MatchCardTile match={card({ id: 1, home: 'étoile Carouge', away: '' })} onTap={() => undefined} />,
    );
    expect(screen.getAllByTestId('logo-fallback')).toHaveLength(2);
    expect(screen.getByText('É')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
  });

  test('a logo that fails to load gives way to the fallback square', () => {
    renderWithProviders(
      <MatchCardTile
        match={card({ id: 1, home: 'Lorient', logo: 'http://127.0.0.1:9/none.png' })}
        onTap={() => undefined}
      />,
    );
    expect(screen.getAllByTestId('logo-image')).toHaveLength(1);
    expect(screen.getAllByTestId('logo-fallback')).toHaveLength(1);
    fireEvent(screen.getByTestId('logo-image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByTestId('logo-image')).toBeNull();
    expect(screen.getByText('L')).toBeTruthy();
  });

  test('the tile is one button and its star another beside it; the logos are decorative', async () => {
    const settings = await createTestSettings();
    renderWithProviders(
      <MatchCardTile
        match={card({ id: 7, home: 'Lens', away: 'Lille', logo: 'https://logos.example/lens.png' })}
        onTap={() => undefined}
      />,
      { settings },
    );
    const tile = screen.getByTestId('match-tile-7');
    expect(screen.getAllByRole('button')).toEqual([tile, screen.getByTestId('favourite-star-7')]);
    expect(within(tile).queryByRole('button', { name: 'Ajouter aux favoris' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Ajouter aux favoris' })).toBeTruthy();
    expect(screen.getByTestId('logo-image').props).toMatchObject({ accessible: false, accessibilityLabel: '' });
    expect(screen.queryByRole('image')).toBeNull();
  });

  test('without a settings store there is no star', () => {
    renderWithProviders(<MatchCardTile match={card({ id: 1 })} onTap={() => undefined} />);
    expect(screen.queryByLabelText('Ajouter aux favoris')).toBeNull();
  });

  test('the star toggles the favourite without counting as a tap on the row', async () => {
    const settings = await createTestSettings();
    const taps: number[] = [];
    renderWithProviders(
      <MatchCardTile match={card({ id: 42, home: 'Lens', away: 'Lille' })} onTap={() => taps.push(1)} />,
      {
        settings,
      },
    );
    fireEvent.press(screen.getByLabelText('Ajouter aux favoris'));
    await waitFor(() => expect(screen.getByLabelText('Retirer des favoris')).toBeTruthy());
    expect(settings.isFavoriteMatch(42)).toBe(true);
    expect(settings.favoriteMatches[0]).toMatchObject({ home: 'Lens', away: 'Lille' });
    expect(taps).toEqual([]);
    fireEvent.press(screen.getByLabelText('Retirer des favoris'));
    await waitFor(() => expect(screen.getByLabelText('Ajouter aux favoris')).toBeTruthy());
    expect(settings.isFavoriteMatch(42)).toBe(false);
  });

  test('the star of a tile rebuilds the reminders: following a match from a list schedules its reminder', async () => {
    const settings = await createTestSettings();
    const api = new ApiClient(createHttpClient(), 'http://127.0.0.1:9');
    const kickoff = new Date(Date.now() + 48 * 3_600_000).toISOString();
    const match = MatchCard.fromJson({ ...m({ id: 42, home: 'Lens', away: 'Lille' }), kickoff });
    renderWithProviders(
      <ApiProvider api={api}>
        <MatchCardTile match={match} onTap={() => undefined} />
      </ApiProvider>,
      { settings },
    );
    fireEvent.press(screen.getByLabelText('Ajouter aux favoris'));
    await waitFor(async () =>
      expect((await NotificationService.pendingReminders()).map((r) => r.body)).toEqual(['Lens vs Lille']),
    );
    fireEvent.press(screen.getByLabelText('Retirer des favoris'));
    await waitFor(async () => expect(await NotificationService.pendingReminders()).toEqual([]));
    api.close();
  });
});
