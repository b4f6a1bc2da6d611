// "IA": the engine's predictions for the coming matches, one document read through six markets.
// Changing market never calls the server; the list refreshes itself every 45 seconds.
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { apiErrorText } from '../api/api_client';
import type { ApiClient } from '../api/api_client';
import { Paths, QueryParams } from '../api/contract';
import { useInterval } from '../hooks/use_interval';
import { useLoad } from '../hooks/use_load';
import { useMountedRef } from '../hooks/use_mounted';
import { readPredictions } from '../models/prediction_records';
import type { PredictionItem } from '../models/prediction_records';
import { openMatchDetail, pushPage } from '../platform/navigation';
import { Tooltip } from '../platform/tooltip';
import { AnalysisColors as C } from '../widgets/analysis_colors';
import { ErrorView, SkeletonList } from '../widgets/error_view';
import { MaterialCommunityIcons } from '../widgets/icons';
import { _EmptyState } from '../widgets/match_card';
import { _MarketChips, _PredictionRow, _ValueRow, MARKETS } from './ai/prediction_rows';
import type { MarketKey } from './ai/prediction_rows';

export { MARKETS } from './ai/prediction_rows';
export type { MarketKey } from './ai/prediction_rows';

export const AI_REFRESH_MS = 45_000;
export const PREDICTIONS_LIMIT = '60';

export const AI_TEXTS = {
  title: 'Brivalto IA',
  performance: 'Performance',
  loadFailed: 'Impossible de contacter Brivalto.',
  noValue: "Cotes non encore disponibles pour les matchs à venir.\nElles arrivent à l'approche des matchs.",
  noPredictions: 'Aucun match à venir pour le moment.\nReviens un peu plus tard.',
} as const;

// the pull-to-refresh gesture is released at once: the list shows its loading placeholder instead
const NOT_REFRESHING = false;

// ---------------------------------------------------------------------------
// Pure rules

/** The league's rank; 900 when the server gives none. */
export function _rank(item: PredictionItem): number {
  return item.leagueRank;
}

/** The second sort key: the likelier side of a two-way market, or the largest 1X2 probability. */
export function _confidence(item: PredictionItem, market: string): number {
  const x = item.oneXTwo;
  const twoWay = (p: number | undefined) => (p === undefined ? 0.5 : p > 0.5 ? p : 1 - p);
  switch (market) {
    case 'btts':
      return twoWay(item.bttsYes);
    case 'goals':
      return twoWay(item.over25);
    default:
      return Math.max(x.home, x.draw, x.away);
  }
}

/** The list of the markets other than "value": the server's order for "top" and "scores", else by rank then confidence. */
export function _sorted(items: readonly PredictionItem[], market: string): readonly PredictionItem[] {
  if (market === 'top' || market === 'scores') return items;
  return [...items].sort((a, b) => {
    const ra = _rank(a);
    const rb = _rank(b);
    if (ra !== rb) return ra - rb;
    return _confidence(b, market) - _confidence(a, market);
  });
}

/** The items that carry a value bet, largest edge first. */
export function valueItems(items: readonly PredictionItem[]): PredictionItem[] {
  return items.filter((i) => i.value !== undefined).sort((a, b) => b.value!.edge - a.value!.edge);
}

export async function loadPredictions(api: ApiClient): Promise<PredictionItem[]> {
  return readPredictions(await api.getJson(Paths.predictionsTop, { [QueryParams.limit]: PREDICTIONS_LIMIT }));
}

// ---------------------------------------------------------------------------
// The screen

export function AiScreen(props: { api: ApiClient }) {
  const { api } = props;
  const mounted = useMountedRef();
  const [market, setMarket] = useState<MarketKey>('top');
  const _load = useCallback(() => loadPredictions(api), [api]);
  const load = useLoad(_load, [_load]);

  // automatic refresh: replaces the list only on success, keeps what is shown on failure
  useInterval(() => {
    if (!mounted.current) return;
    _load().then(
      (items) => {
        if (mounted.current) load.set(items);
      },
      () => undefined,
    );
  }, AI_REFRESH_MS);

  const state = load.state;
  let body;
  if (state.status === 'pending') body = <SkeletonList count={8} />;
  else if (state.status === 'failed')
    body = <ErrorView errorText={apiErrorText(state.error, AI_TEXTS.loadFailed)} onRetry={load.reload} dark />;
  else body = <_MarketLists items={state.value} market={market} onRefresh={load.reload} />;

  return (
    <View style={styles.page} testID="ai-screen">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {AI_TEXTS.title}
        </Text>
        <Tooltip title={AI_TEXTS.performance}>
          <IconButton
            icon={({ size }) => <MaterialCommunityIcons name="chart-line" size={size} color={C.green} />}
            accessibilityLabel={AI_TEXTS.performance}
            onPress={() => void pushPage('Performance')}
            size={22}
          />
        </Tooltip>
      </View>
      <_MarketChips selected={market} onSelect={setMarket} />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const openRow = (item: PredictionItem) => {
  if (item.fixtureId !== undefined) void openMatchDetail(item.fixtureId);
};

const MARKET_KEYS: readonly MarketKey[] = MARKETS.map((m) => m.key);

/**
 * The lists of the six markets over one document. The selected one is built first; the others are
 * built right after it, one per turn of the event loop, and kept: a change of market only brings
 * another list, already laid out, to the front.
 */
const _MarketLists = function MarketLists(props: {
  items: readonly PredictionItem[];
  market: MarketKey;
  onRefresh: () => void;
}) {
  const { items, market, onRefresh } = props;
  const [built, setBuilt] = useState<readonly MarketKey[]>(() => [market]);
  const next = MARKET_KEYS.find((k) => !built.includes(k));
  useEffect(() => {
    if (next === undefined) return;
    const timer = setTimeout(() => setBuilt((b) => (b.includes(next) ? b : [...b, next])), 0);
    return () => clearTimeout(timer);
  }, [next]);
  const keys = built.includes(market) ? built : [...built, market];
  // stacked, all laid out: showing another market changes what is drawn on top, never the layout
  return (
    <View style={styles.body}>
      {MARKET_KEYS.filter((k) => keys.includes(k)).map((k) => {
        const shown = k === market;
        return (
          // the list in front fills the area and takes every touch; only its order and opacity change
          <View
            key={k}
            style={[StyleSheet.absoluteFill, { zIndex: shown ? 1 : 0, opacity: shown ? 1 : 0 }]}
            aria-hidden={!shown}
          >
            <_MarketList items={items} market={k} onRefresh={onRefresh} />
          </View>
        );
      })}
    </View>
  );
};

const _MarketList = memo(function MarketList(props: {
  items: readonly PredictionItem[];
  market: MarketKey;
  onRefresh: () => void;
}) {
  const { items, market, onRefresh } = props;
  const isValue = market === 'value';
  const rows = useMemo(() => (isValue ? valueItems(items) : _sorted(items, market)), [items, market, isValue]);
  if (rows.length === 0) {
    return <_EmptyState text={isValue ? AI_TEXTS.noValue : AI_TEXTS.noPredictions} color={C.textSecondary} />;
  }
  return (
    <ScrollView
      style={styles.body}
      contentContainerStyle={styles.listContent}
      refreshControl={
        <RefreshControl
          refreshing={NOT_REFRESHING}
          onRefresh={onRefresh}
          colors={[C.green]}
          tintColor={C.green}
          progressBackgroundColor={C.surface}
        />
      }
      testID={`market-list-${market}`}
    >
      {rows.map((item, i) => {
        const key = item.fixtureId === undefined ? `i${i}` : String(item.fixtureId);
        return isValue ? (
          <_ValueRow key={key} item={item} onOpen={openRow} />
        ) : (
          <_PredictionRow key={key} item={item} market={market} onOpen={openRow} />
        );
      })}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
    height: 56,
  },
  title: { color: C.textPrimary, fontSize: 20, fontWeight: '800', letterSpacing: 0.2 },
  body: { flex: 1 },
  listContent: { paddingBottom: 12 },
});
