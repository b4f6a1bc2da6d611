// "Ligues": the leagues the server covers, major domestic leagues first, and a league's page
// with its table ("Classement") and its matches ("Matchs").
import { useMemo, useReducer, useState } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { TabBar, TabView } from 'react-native-tab-view';
import type { SceneRendererProps } from 'react-native-tab-view';

import { apiErrorText } from '../api/api_client';
import type { ApiClient } from '../api/api_client';
import { Paths } from '../api/contract';
import type { JsonObject } from '../api/contract';
import type { SettingsStore } from '../config/settings_store';
import { useLoad } from '../hooks/use_load';
import type { LoadState } from '../hooks/use_load';
import { useMountedRef } from '../hooks/use_mounted';
import { withDayHeaders } from '../models/day_groups';
import { formatHHmm, parseIsoDate } from '../models/iso_date';
import { isJsonObject, numValue, shownText } from '../models/json';
import { openMatchDetail, pushPage, usePageClose } from '../platform/navigation';
import { TabPage } from '../platform/tab_page';
import { Tooltip } from '../platform/tooltip';
import { Accent, usePalette } from '../theme/palette';
import { DayHeader } from '../widgets/day_header';
import { ErrorView, SkeletonList } from '../widgets/error_view';
import { MaterialCommunityIcons, MaterialIcons } from '../widgets/icons';
import { DenseRow, LogoRow } from '../widgets/logo_row';
import { logoUrl, NetworkLogo } from '../widgets/network_logo';
import { tabLabel } from '../widgets/tab_label';
import { PageFrame, PageTitle } from './page_frame';

export const LeagueTexts = {
  title: 'Ligues',
  loadFailed: 'Erreur',
  empty: 'Aucune ligue.',
  favourite: 'Favori',
  standingsTab: 'Classement',
  fixturesTab: 'Matchs',
  season: 'Saison ',
  standingsUnavailable: 'Classement indisponible.',
  fixturesUnavailable: 'Matchs indisponibles.',
  noFixtures: 'Aucun match.',
  columns: ['#', 'Équipe', 'J', 'DB', 'Pts'],
} as const;

const CATEGORY_KEYS: Readonly<Record<string, number>> = { tier1: 0, international: 1, tier2: 2, cup: 3 };

/** tier1, international, tier2, cup, then anything else. */
export function categorySortKey(category: unknown): number {
  return typeof category === 'string' ? (CATEGORY_KEYS[category] ?? 9) : 9;
}

/** The leagues by category (a stable sort: the server's order within one category). */
export function sortLeagues(leagues: readonly JsonObject[]): JsonObject[] {
  return leagues
    .map((l, i) => ({ l, i, k: categorySortKey(l['category']) }))
    .sort((a, b) => a.k - b.k || a.i - b.i)
    .map((e) => e.l);
}

/** Goal difference with "+" from 0 upwards: +0, +5, -3. */
export function goalDifferenceText(gd: unknown): string {
  const n = numValue(gd);
  if (n === undefined) return shownText(gd);
  return (n >= 0 ? '+' : '') + shownText(gd);
}

/** "home-away" when both sides' goals are known, otherwise nothing. */
export function fixtureScore(fixture: JsonObject): string | undefined {
  const home = fixture['home'];
  const away = fixture['away'];
  const hg = isJsonObject(home) ? home['goals'] : undefined;
  const ag = isJsonObject(away) ? away['goals'] : undefined;
  if (hg === undefined || hg === null || ag === undefined || ag === null) return undefined;
  return `${shownText(hg)}-${shownText(ag)}`;
}

function objects(doc: unknown, key: string): JsonObject[] {
  if (!isJsonObject(doc)) return [];
  const list = doc[key];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

function teamName(side: unknown): string {
  return isJsonObject(side) ? shownText(side['name']) : '';
}

export async function _loadLeagues(api: ApiClient): Promise<JsonObject[]> {
  return objects(await api.getJson(Paths.leagues), 'leagues');
}

export function LeaguesScreen(props: { api: ApiClient; settings: SettingsStore }) {
  const { api } = props;
  const palette = usePalette();
  const { state, reload } = useLoad(() => _loadLeagues(api), [api]);
  let body;
  if (state.status === 'pending') {
    body = <SkeletonList count={8} />;
  } else if (state.status === 'failed') {
    body = <ErrorView errorText={apiErrorText(state.error, LeagueTexts.loadFailed)} onRetry={reload} />;
  } else if (state.value.length === 0) {
    body = <_Centred text={LeagueTexts.empty} />;
  } else {
    body = (
      <FlatList
        data={sortLeagues(state.value)}
        keyExtractor={(l, i) => `${i}-${shownText(l['id'])}`}
        renderItem={({ item }) => <_LeagueRow league={item} />}
        testID="leagues-list"
      />
    );
  }
  return (
    <View style={[styles.page, { backgroundColor: palette.bg }]}>
      <View style={styles.titleBar}>
        <PageTitle title={LeagueTexts.title} />
      </View>
      <View style={styles.page}>{body}</View>
    </View>
  );
}

const _LeagueRow = function LeagueRow(props: { league: JsonObject }) {
  const { league } = props;
  const palette = usePalette();
  const id = numValue(league['id']);
  const name = shownText(league['name']);
  const open = () => {
    if (id !== undefined) void pushPage('LeagueDetail', { leagueId: id, leagueName: name });
  };
  return (
    <LogoRow
      logo={logoUrl(league['logo'])}
      fallback="trophy-outline"
      title={name}
      subtitle={shownText(league['country'])}
      onPress={open}
      trailing={<MaterialIcons name="chevron-right" size={22} color={palette.textFaint} />}
      testID={`league-row-${shownText(league['id'])}`}
    />
  );
};

const _Centred = function Centred(props: { text: string }) {
  const palette = usePalette();
  return (
    <View style={styles.centred}>
      <Text style={[styles.centredText, { color: palette.textSecondary }]}>{props.text}</Text>
    </View>
  );
};

// ---------------------------------------------------------------------------
// League page

type DetailRoute = { key: 'standings' | 'fixtures'; title: string };

async function loadObject(api: ApiClient, path: string): Promise<JsonObject> {
  const doc = await api.getJson(path);
  if (!isJsonObject(doc)) throw new Error(`${path}: not a JSON object`);
  return doc;
}

/** The league's name in a loaded document ('' when it has none). */
function leagueNameIn(state: LoadState<JsonObject>): string {
  const league = state.status === 'done' ? state.value['league'] : undefined;
  return isJsonObject(league) ? shownText(league['name']) : '';
}

export function LeagueDetailScreen(props: {
  api: ApiClient;
  settings: SettingsStore;
  leagueId: number;
  /** Known when opened from a list; from an address, the league's documents give it. */
  leagueName?: string;
}) {
  const { api, settings, leagueId } = props;
  const close = usePageClose();
  const palette = usePalette();
  const layout = useWindowDimensions();
  // both loads start when the page opens and complete on their own
  const standings = useLoad(() => loadObject(api, Paths.leagueStandings(leagueId)), [api, leagueId]).state;
  const fixtures = useLoad(() => loadObject(api, Paths.leagueFixtures(leagueId)), [api, leagueId]).state;
  const leagueName = props.leagueName || leagueNameIn(standings) || leagueNameIn(fixtures);
  const [index, setIndex] = useState(0);
  const routes = useMemo<DetailRoute[]>(
    () => [
      { key: 'standings', title: LeagueTexts.standingsTab },
      { key: 'fixtures', title: LeagueTexts.fixturesTab },
    ],
    [],
  );

  const renderScene = ({ route }: SceneRendererProps & { route: DetailRoute }) =>
    route.key === 'standings' ? <_StandingsTab state={standings} /> : <_FixturesTab state={fixtures} />;

  return (
    <PageFrame
      title={leagueName}
      onBack={() => close()}
      actions={
        <FavouriteStar
          name={leagueName}
          isFavourite={() => settings.isFavoriteLeague(leagueId)}
          toggle={() => settings.toggleFavoriteLeague(leagueId, leagueName)}
        />
      }
    >
      <TabView
        navigationState={{ index, routes }}
        renderScene={(p) => <TabPage hidden={p.route.key !== routes[index]?.key}>{renderScene(p)}</TabPage>}
        onIndexChange={setIndex}
        initialLayout={{ width: layout.width }}
        commonOptions={{ labelStyle: styles.tabLabel, label: tabLabel(routes[index]?.key) }}
        renderTabBar={(p) => (
          <TabBar
            {...p}
            activeColor={palette.accentText.green}
            inactiveColor={palette.textFaint}
            indicatorStyle={{ backgroundColor: Accent.green }}
            style={{ backgroundColor: palette.bg }}
          />
        )}
      />
    </PageFrame>
  );
}

/**
 * The star of a league or team page: re-read from the store at every build, rebuilt after a toggle. A favourite is
 * stored with its name: without one yet (a page opened from an address, its document still loading) there is no star.
 */
export function FavouriteStar(props: { name: string; isFavourite: () => boolean; toggle: () => Promise<void> }) {
  const mounted = useMountedRef();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  if (props.name === '') return null;
  const favourite = props.isFavourite();
  const press = async () => {
    await props.toggle();
    if (mounted.current) rebuild();
  };
  return (
    <Tooltip title={LeagueTexts.favourite}>
      <IconButton
        icon={({ size }) =>
          favourite ? (
            <MaterialIcons name="star" size={size} color={Accent.green} />
          ) : (
            <MaterialIcons name="star-border" size={size} color={Accent.dimGrey} />
          )
        }
        accessibilityLabel={LeagueTexts.favourite}
        accessibilityState={{ selected: favourite }}
        onPress={() => void press()}
        testID="favourite-star"
      />
    </Tooltip>
  );
}

type DocState = LoadState<JsonObject>;

const _StandingsTab = function StandingsTab(props: { state: DocState }) {
  const { state } = props;
  const palette = usePalette();
  if (state.status === 'pending') return <SkeletonList count={8} />;
  if (state.status === 'failed' || state.value['status'] !== 'ok')
    return <_Centred text={LeagueTexts.standingsUnavailable} />;
  const doc = state.value;
  const rows = objects(doc, 'standings');
  return (
    <FlatList
      data={rows}
      keyExtractor={(_, i) => String(i)}
      ListHeaderComponent={
        <View>
          <Text style={[styles.season, { color: palette.textSecondary }]}>
            {LeagueTexts.season + shownText(doc['season'])}
          </Text>
          <View
            style={[styles.tableRow, styles.tableHeader, { borderBottomColor: palette.border }]}
            testID="standings-header"
          >
            <Text style={[styles.rank, styles.headerText, { color: palette.textFaint }]}>{LeagueTexts.columns[0]}</Text>
            <Text style={[styles.team, styles.headerText, { color: palette.textFaint }]}>{LeagueTexts.columns[1]}</Text>
            <Text style={[styles.num, styles.headerText, { color: palette.textFaint }]}>{LeagueTexts.columns[2]}</Text>
            <Text style={[styles.num, styles.headerText, { color: palette.textFaint }]}>{LeagueTexts.columns[3]}</Text>
            <Text style={[styles.num, styles.headerText, { color: palette.textFaint }]}>{LeagueTexts.columns[4]}</Text>
          </View>
        </View>
      }
      renderItem={({ item }) => <_StandingRow row={item} />}
      testID="standings-list"
      // the table scrolls by the keyboard too
      tabIndex={0}
    />
  );
};

const _StandingRow = function StandingRow(props: { row: JsonObject }) {
  const { row } = props;
  const palette = usePalette();
  const logo = logoUrl(row['logo']);
  return (
    <View style={[styles.tableRow, { borderBottomColor: palette.border }]} testID="standing-row">
      <Text style={[styles.rank, { color: palette.textSecondary }]}>{shownText(row['rank'])}</Text>
      <View style={styles.team}>
        {logo ? (
          <View style={styles.rowLogo}>
            <NetworkLogo url={logo} size={16} fallback={null} />
          </View>
        ) : null}
        <Text style={[styles.teamName, { color: palette.textPrimary }]} numberOfLines={1} ellipsizeMode="tail">
          {shownText(row['name'])}
        </Text>
      </View>
      <Text style={[styles.num, { color: palette.textSecondary }]}>{shownText(row['played'])}</Text>
      <Text style={[styles.num, { color: palette.textSecondary }]} testID="goal-difference">
        {goalDifferenceText(row['gd'])}
      </Text>
      <Text style={[styles.num, styles.points, { color: palette.textPrimary }]}>{shownText(row['points'])}</Text>
    </View>
  );
};

const _FixturesTab = function FixturesTab(props: { state: DocState }) {
  const { state } = props;
  if (state.status === 'pending') return <SkeletonList count={8} />;
  if (state.status === 'failed') return <_Centred text={LeagueTexts.fixturesUnavailable} />;
  const rows = objects(state.value, 'fixtures');
  if (rows.length === 0) return <_Centred text={LeagueTexts.noFixtures} />;
  return (
    <FlatList
      data={withDayHeaders(rows, kickoffOf, (f, i) => `${i}-${shownText(f['fixture_id'])}`)}
      keyExtractor={(row) => row.key}
      renderItem={({ item: row }) =>
        row.kind === 'day' ? <DayHeader title={row.title} /> : <_FixtureRow fixture={row.item} />
      }
      testID="fixtures-list"
    />
  );
};

function kickoffOf(fixture: JsonObject): Date | undefined {
  const k = fixture['kickoff'];
  return typeof k === 'string' ? parseIsoDate(k) : undefined;
}

const _FixtureRow = function FixtureRow(props: { fixture: JsonObject }) {
  const { fixture } = props;
  const palette = usePalette();
  const id = numValue(fixture['fixture_id']);
  const score = fixtureScore(fixture);
  const kickoff = kickoffOf(fixture);
  const open = () => {
    if (id !== undefined) void openMatchDetail(id);
  };
  return (
    <DenseRow onPress={open} testID={`fixture-row-${shownText(fixture['fixture_id'])}`}>
      <Text style={[styles.fixtureTitle, { color: palette.textPrimary }]} numberOfLines={1} ellipsizeMode="tail">
        {teamName(fixture['home']) + ' — ' + teamName(fixture['away'])}
      </Text>
      {score !== undefined ? (
        <Text style={[styles.score, { color: palette.textPrimary }]} testID="fixture-score">
          {score}
        </Text>
      ) : kickoff !== undefined ? (
        <Text style={[styles.time, { color: palette.textSecondary }]} testID="fixture-time">
          {formatHHmm(kickoff)}
        </Text>
      ) : null}
      <MaterialCommunityIcons name="chevron-right" size={20} color={palette.textFaint} />
    </DenseRow>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBar: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { fontSize: 14, textAlign: 'center' },
  tabLabel: { fontWeight: '700', textTransform: 'none' },
  season: { fontSize: 13, fontWeight: '600', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  tableRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  tableHeader: { paddingVertical: 6 },
  headerText: { fontSize: 11, fontWeight: '700' },
  rank: { width: 28, fontSize: 13 },
  team: { flex: 1, flexDirection: 'row', alignItems: 'center', fontSize: 13 },
  teamName: { flex: 1, fontSize: 13 },
  num: { width: 36, textAlign: 'right', fontSize: 13 },
  points: { fontWeight: '700' },
  rowLogo: { marginRight: 8 },
  fixtureTitle: { flex: 1, fontSize: 14 },
  score: { fontSize: 14, fontWeight: '700' },
  time: { fontSize: 13, fontFamily: 'monospace' },
});
