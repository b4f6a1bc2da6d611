// The analysis page of one match: header, reliability card and six swipeable tabs,
// all read from one "/match/{id}/analysis" document loaded once per page.
import { useCallback, useReducer, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { IconButton } from 'react-native-paper';
import { TabBar, TabView } from 'react-native-tab-view';
import type { SceneRendererProps } from 'react-native-tab-view';

import { apiErrorText, ApiException } from '../api/api_client';
import type { ApiClient } from '../api/api_client';
import { Paths } from '../api/contract';
import { keptAnalysisJson, keptInfo } from '../api/offline_keep';
import { Contact } from '../config/contact';
import { SettingsStore, useSettingsVersion } from '../config/settings_store';
import { useInterval } from '../hooks/use_interval';
import { useLoad } from '../hooks/use_load';
import { useMountedRef } from '../hooks/use_mounted';
import {
  isOkDocument,
  modelSpreadLabel,
  noPredictionReason,
  readFixture,
  readReliabilityStrip,
  teamNames,
} from '../models/analysis_document';
import type { AnalysisFixture, JsonObject } from '../models/analysis_document';
import { isJsonObject } from '../models/json';
import { NotificationService } from '../notifications/notification_service';
import { debugLog } from '../platform/debug_log';
import { errorMessage } from '../platform/error_text';
import { TabPage } from '../platform/tab_page';
import { Tooltip } from '../platform/tooltip';
import { AnalysisColors as C } from '../widgets/analysis_colors';
import { AnalysisPage } from '../widgets/analysis_page';
import { ErrorView, SkeletonList } from '../widgets/error_view';
import { _KeptLine } from '../widgets/kept_line';
import { MaterialIcons } from '../widgets/icons';
import { ReliabilityStrip } from '../widgets/reliability_strip';
import { tabLabel } from '../widgets/tab_label';
import { _AiTab } from './match_detail/ai_tab';
import { _CalibrationTab } from './match_detail/calibration_tab';
import { TabBoundary, TabScrollContext } from './match_detail/common';
import { _ComposTab } from './match_detail/compos_tab';
import { _FormTab, _H2HTab } from './match_detail/form_tabs';
import { _SummaryTab } from './match_detail/summary_tab';
import { NetworkLogo } from '../widgets/network_logo';

export { modelSpreadLabel as _modelSpreadLabel };

export const TEXTS = {
  title: 'Analyse du match',
  telegramTooltip: 'Telegram — recharges & cadeaux',
  loadFailed: 'Impossible de contacter Brivalto.',
  fixtureUnavailable: 'Informations du match indisponibles.',
  followTooltip: 'Suivre ce match',
  unfollowTooltip: 'Retirer des favoris',
  noPredictionTitle: 'Pas assez de données pour ce match',
  reasonUnknownTeam: "Une des équipes n'a pas encore d'historique dans cette compétition.",
  reasonLeagueHistory: "Brivalto n'a pas assez d'historique sur cette ligue pour produire une prédiction fiable.",
  noPredictionTail: " Nous préférons ne rien afficher plutôt qu'une estimation peu fiable.",
} as const;

export const TAB_TITLES = ['Pronostic', 'Brivalto AI', 'Calibration', 'Forme', 'H2H', 'Compos'] as const;

const ROUTES = [
  { key: 'summary', title: TAB_TITLES[0] },
  { key: 'ai', title: TAB_TITLES[1] },
  { key: 'calibration', title: TAB_TITLES[2] },
  { key: 'form', title: TAB_TITLES[3] },
  { key: 'h2h', title: TAB_TITLES[4] },
  { key: 'compos', title: TAB_TITLES[5] },
] as const;

type TabRoute = (typeof ROUTES)[number];
export type AnalysisTabKey = TabRoute extends { key: infer K } ? K : never;
const ROUTE_LIST: TabRoute[] = [...ROUTES];

/** The tab shown and its change, when the caller keeps it (in the page's address). */
type TabKeeping = { tab?: AnalysisTabKey; onTabChange?: (tab: AnalysisTabKey) => void };

/** While a kept analysis is shown, the server is asked again this often. */
export const KEPT_ANALYSIS_RETRY_MS = 10_000;

/** Requests the analysis document; anything but a JSON object is a failure. */
export async function _load(api: ApiClient, fixtureId: number): Promise<JsonObject> {
  // without a network, the analysis as it was last read (marked kept)
  const doc = await keptAnalysisJson(api, Paths.matchAnalysis(fixtureId));
  if (!isJsonObject(doc)) throw new Error('analysis document is not a JSON object');
  return doc;
}

export function MatchDetailScreen(props: { api: ApiClient; fixtureId: number } & TabKeeping) {
  const { api, fixtureId, tab, onTabChange } = props;
  const { state, reload, set } = useLoad(() => _load(api, fixtureId), [api, fixtureId]);
  const mounted = useMountedRef();
  const kept = state.status === 'done' && keptInfo(state.value) !== undefined;
  // a kept analysis is replaced as soon as the server answers again
  useInterval(
    () => {
      _load(api, fixtureId).then(
        (doc) => {
          if (mounted.current && !keptInfo(doc)) set(doc);
        },
        () => undefined,
      );
    },
    kept ? KEPT_ANALYSIS_RETRY_MS : null,
  );
  let body;
  if (state.status === 'pending') {
    body = <SkeletonList count={8} />;
  } else if (state.status === 'failed') {
    const error = state.error;
    if (!(error instanceof ApiException)) debugLog(`[MatchDetail] load failed: ${String(error)}`);
    body = <ErrorView errorText={apiErrorText(error, TEXTS.loadFailed)} onRetry={reload} dark />;
  } else if (isOkDocument(state.value)) {
    body = <_FullPage document={state.value} api={api} tab={tab} onTabChange={onTabChange} />;
  } else {
    body = <_NoPrediction document={state.value} api={api} />;
  }
  if (kept && state.status === 'done') {
    body = (
      <View style={styles.keptPage}>
        <_KeptLine value={state.value} dark />
        {body}
      </View>
    );
  }
  return (
    <AnalysisPage
      title={TEXTS.title}
      documentTitle={documentTitle(state.status === 'done' ? state.value : undefined)}
      actions={<_TelegramAction />}
      testID="match-detail"
    >
      {body}
    </AnalysisPage>
  );
}

/** "Home – Away" once the document names both teams. */
function documentTitle(doc: JsonObject | undefined): string | undefined {
  const names = doc === undefined ? undefined : teamNames(doc);
  return names && names.home !== '' && names.away !== '' ? `${names.home} – ${names.away}` : undefined;
}

const _TelegramAction = function TelegramAction() {
  return (
    <Tooltip title={TEXTS.telegramTooltip}>
      <IconButton
        icon={({ size }) => <MaterialIcons name="send" size={size} color={C.green} />}
        accessibilityLabel={TEXTS.telegramTooltip}
        onPress={() => void Contact.openTelegram()}
      />
    </Tooltip>
  );
};

function readFixtureSafe(doc: JsonObject): AnalysisFixture | undefined {
  try {
    return readFixture(doc);
  } catch (e) {
    debugLog(`[MatchDetail] fixture: ${errorMessage(e)}`);
    return undefined;
  }
}

/**
 * The match header and the reliability strip scroll away with the selected tab's content, up to
 * their own height, while the tab bar stays pinned under the top bar: on a small phone the tabs
 * then get the whole height below it.
 */
const _FullPage = function FullPage(props: { document: JsonObject; api: ApiClient } & TabKeeping) {
  const { document, api, tab, onTabChange } = props;
  const fixture = readFixtureSafe(document);
  const strip = readReliabilityStrip(document);
  const collapse = useRef(new Animated.Value(0)).current;
  const [headerHeight, setHeaderHeight] = useState(0);
  const height = useRef(0);
  const offsets = useRef(new Map<string, number>());
  const active = useRef<string>(tab ?? ROUTES[0].key);
  const follow = useCallback(() => {
    collapse.setValue(Math.min(offsets.current.get(active.current) ?? 0, height.current));
  }, [collapse]);
  const onScroll = useCallback(
    (key: string, y: number) => {
      offsets.current.set(key, Math.max(0, y));
      if (key === active.current) follow();
    },
    [follow],
  );
  const onTab = useCallback(
    (key: string) => {
      active.current = key;
      follow();
    },
    [follow],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      height.current = e.nativeEvent.layout.height;
      setHeaderHeight(e.nativeEvent.layout.height);
      follow();
    },
    [follow],
  );
  return (
    <View style={[styles.body, styles.clip]}>
      <Animated.View style={{ marginTop: Animated.multiply(collapse, -1) }} onLayout={onLayout} testID="analysis-top">
        <_Header fixture={fixture} api={api} />
        {strip ? <ReliabilityStrip {...strip} /> : null}
      </Animated.View>
      <_Tabs
        document={document}
        api={api}
        onScroll={onScroll}
        onTab={onTab}
        extraBottom={headerHeight}
        tab={tab}
        onTabChange={onTabChange}
      />
    </View>
  );
};

const _Tabs = function AnalysisTabs(
  props: {
    document: JsonObject;
    api: ApiClient;
    onScroll?: (tab: string, y: number) => void;
    onTab?: (tab: string) => void;
    extraBottom?: number;
  } & TabKeeping,
) {
  const { document, api, onScroll, onTab, extraBottom = 0, tab, onTabChange } = props;
  const [ownIndex, setIndex] = useState(0);
  const kept = ROUTES.findIndex((r) => r.key === tab);
  const index = kept >= 0 ? kept : ownIndex;
  const window = useWindowDimensions();
  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) => (
    <TabScrollContext.Provider value={onScroll ? { onScroll: (y) => onScroll(route.key, y), extraBottom } : null}>
      <TabBoundary tab={route.key}>{_scene(route.key, document, api)}</TabBoundary>
    </TabScrollContext.Provider>
  );
  const onIndexChange = (i: number) => {
    setIndex(i);
    const key = ROUTES[i]?.key;
    if (key) {
      onTab?.(key);
      onTabChange?.(key);
    }
  };
  return (
    <TabView
      navigationState={{ index, routes: ROUTE_LIST }}
      onIndexChange={onIndexChange}
      renderScene={(p) => <TabPage hidden={p.route.key !== ROUTES[index]?.key}>{renderScene(p)}</TabPage>}
      commonOptions={{ label: tabLabel(ROUTES[index]?.key) }}
      initialLayout={{ width: window.width }}
      style={styles.tabView}
      renderTabBar={(p) => (
        <TabBar
          {...p}
          scrollEnabled
          tabStyle={styles.tab}
          style={styles.tabBar}
          indicatorStyle={styles.tabIndicator}
          activeColor={C.green}
          inactiveColor={C.text.dimGrey}
          contentContainerStyle={styles.tabBarContent}
          testID="analysis-tabs"
        />
      )}
    />
  );
};

function _scene(key: string, document: JsonObject, api: ApiClient) {
  switch (key) {
    case 'summary':
      return <_SummaryTab document={document} api={api} />;
    case 'ai':
      return <_AiTab document={document} />;
    case 'calibration':
      return <_CalibrationTab api={api} />;
    case 'form':
      return <_FormTab document={document} />;
    case 'h2h':
      return <_H2HTab document={document} />;
    default:
      return <_ComposTab document={document} />;
  }
}

// ---------------------------------------------------------------------------
// Header

export const _Header = function Header(props: { fixture: AnalysisFixture | undefined; api: ApiClient }) {
  const { fixture, api } = props;
  if (!fixture) {
    return (
      <View style={styles.header} testID="match-header">
        <Text style={styles.leagueLine}>{TEXTS.fixtureUnavailable}</Text>
      </View>
    );
  }
  return (
    <View style={styles.header} testID="match-header">
      <View style={styles.leagueRow}>
        <View style={styles.starSlot} />
        <Text style={styles.leagueLine} numberOfLines={1}>
          {fixture.leagueLine}
        </Text>
        <View style={styles.starSlot}>
          <_FavMatchButton fixture={fixture} api={api} />
        </View>
      </View>
      <_StatusLine fixture={fixture} />
      <View style={styles.teamsRow}>
        <View style={styles.team}>
          <NetworkLogo url={fixture.homeLogo} size={34} fallback={null} />
          <Text style={styles.teamName} numberOfLines={2}>
            {fixture.homeName ?? ''}
          </Text>
        </View>
        <Text style={styles.score} testID="header-score">
          {fixture.scoreText ?? 'vs'}
        </Text>
        <View style={styles.team}>
          <NetworkLogo url={fixture.awayLogo} size={34} fallback={null} />
          <Text style={styles.teamName} numberOfLines={2}>
            {fixture.awayName ?? ''}
          </Text>
        </View>
      </View>
    </View>
  );
};

const _StatusLine = function StatusLine(props: { fixture: AnalysisFixture }) {
  const line = props.fixture.statusLine;
  if (line.kind === 'upcoming') {
    return (
      <View style={styles.statusRow} testID="status-line">
        <Text style={styles.statusGrey}>{line.kickoffText}</Text>
      </View>
    );
  }
  const live = line.kind === 'live';
  return (
    <View style={styles.statusRow} testID="status-line">
      {live ? <View style={styles.liveDot} testID="live-dot" /> : null}
      <Text style={live ? styles.statusLive : styles.statusGrey}>{line.word}</Text>
      {line.kickoffText !== '' ? <Text style={styles.statusFaint}>{`  ·  ${line.kickoffText}`}</Text> : null}
    </View>
  );
};

/** The favourite star: follows or unfollows the match, then rebuilds the reminder plan. */
export const _FavMatchButton = function FavMatchButton(props: { fixture: AnalysisFixture; api: ApiClient }) {
  const { fixture, api } = props;
  useSettingsVersion();
  const mounted = useMountedRef();
  const busy = useRef(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const settings = SettingsStore.current;
  const id = fixture.id;
  if (!settings || id === undefined) return null;
  const followed = settings.isFavoriteMatch(id);
  const onPress = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await settings.toggleFavoriteMatch(
        id,
        fixture.homeName ?? '?',
        fixture.awayName ?? '?',
        fixture.kickoffRaw ?? '',
      );
      await NotificationService.scheduleMatchReminders(api, settings);
    } catch (e) {
      debugLog(`[MatchDetail] favourite toggle failed: ${errorMessage(e)}`);
    } finally {
      busy.current = false;
    }
    if (mounted.current) rebuild();
  };
  const tooltip = followed ? TEXTS.unfollowTooltip : TEXTS.followTooltip;
  return (
    <Tooltip title={tooltip}>
      <IconButton
        testID="fav-match-button"
        accessibilityLabel={tooltip}
        accessibilityState={{ selected: followed }}
        size={22}
        style={styles.starButton}
        icon={({ size }) => (
          <MaterialIcons name={followed ? 'star' : 'star-outline'} size={size} color={followed ? C.green : C.dimGrey} />
        )}
        onPress={() => void onPress()}
      />
    </Tooltip>
  );
};

// ---------------------------------------------------------------------------
// No prediction

const _NoPrediction = function NoPrediction(props: { document: JsonObject; api: ApiClient }) {
  const { document, api } = props;
  const reason = noPredictionReason(document) === 'unknown_team' ? TEXTS.reasonUnknownTeam : TEXTS.reasonLeagueHistory;
  return (
    <View style={styles.body}>
      <_Header fixture={readFixtureSafe(document)} api={api} />
      <View style={styles.noPrediction} testID="no-prediction">
        <View style={styles.medallion}>
          <MaterialIcons name="query-stats" size={34} color={C.textSecondary} />
        </View>
        <Text style={styles.noPredictionTitle}>{TEXTS.noPredictionTitle}</Text>
        <Text style={styles.noPredictionText}>{reason + TEXTS.noPredictionTail}</Text>
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  keptPage: { flex: 1 },
  body: { flex: 1, backgroundColor: C.bg },
  clip: { overflow: 'hidden' },
  header: { backgroundColor: C.surface, paddingHorizontal: 12, paddingTop: 6, paddingBottom: 14 },
  leagueRow: { flexDirection: 'row', alignItems: 'center' },
  starSlot: { width: 44, alignItems: 'flex-end' },
  starButton: { margin: 0 },
  leagueLine: { flex: 1, textAlign: 'center', color: C.textSecondary, fontSize: 12, paddingVertical: 6 },
  statusRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', minHeight: 18 },
  liveDot: { width: 7, height: 7, borderRadius: 4, backgroundColor: C.red, marginRight: 6 },
  statusLive: { color: C.text.red, fontWeight: '700', fontSize: 12 },
  statusGrey: { color: C.textSecondary, fontSize: 12 },
  statusFaint: { color: C.textFaint, fontSize: 12 },
  teamsRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  team: { flex: 1, alignItems: 'center' },
  teamName: { color: C.textPrimary, fontWeight: '600', textAlign: 'center', marginTop: 6 },
  score: { color: C.textPrimary, fontSize: 24, fontWeight: '800', minWidth: 80, textAlign: 'center' },
  tabView: { flex: 1, backgroundColor: C.bg },
  tabBar: { backgroundColor: C.bg, elevation: 0, shadowOpacity: 0 },
  tabBarContent: { paddingHorizontal: 4 },
  tab: { width: 'auto', paddingHorizontal: 14, minHeight: 44 },
  tabIndicator: { backgroundColor: C.green, height: 2 },
  noPrediction: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  medallion: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: C.track,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  noPredictionTitle: { color: C.textPrimary, fontSize: 17, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  noPredictionText: { color: C.textSecondary, textAlign: 'center', lineHeight: 20 },
});
