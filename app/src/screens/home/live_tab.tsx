// The "🔴 Live" tab: the REST live list, then kept current by the live stream.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiErrorText } from '../../api/api_client';
import type { ApiClient } from '../../api/api_client';
import { Paths } from '../../api/contract';
import type { SettingsStore } from '../../config/settings_store';
import { useLoad } from '../../hooks/use_load';
import { useMountedRef } from '../../hooks/use_mounted';
import { keptInfo, keptListJson, markKept } from '../../api/offline_keep';
import { GroupedMatches } from '../../models/match_records';
import { _KeptLine } from '../../widgets/kept_line';
import { debugLog } from '../../platform/debug_log';
import { errorMessage } from '../../platform/error_text';
import { openMatchDetail } from '../../platform/navigation';
import { LiveStreamService } from '../../services/live_stream_service';
import { Accent, usePalette, withAlpha } from '../../theme/palette';
import { ErrorView, SkeletonList } from '../../widgets/error_view';
import { MaterialIcons } from '../../widgets/icons';
import { _EmptyState, groupedMatchesList } from '../../widgets/match_card';
import { EMPTY_LIVE_TEXT, LIVE_LOAD_ERROR_TEXT } from './day_rules';
import { _applyDiffs } from './live_diffs';

export const DELAYED_BANNER_TEXT = 'Actualisation retardée par la source football';
/** Shown over the list while the live stream is down, so that old scores are not taken for current ones. */
export const OFFLINE_LINE_TEXT = 'Hors ligne — reconnexion…';

/** One REST load of the live list. */
export async function loadRestLive(api: ApiClient): Promise<GroupedMatches> {
  // without a network, the live list as it was last read (marked kept)
  const doc = await keptListJson(api, Paths.matchesLive);
  return markKept(GroupedMatches.fromJson(doc), doc);
}

export const _LiveTab = function LiveTab(props: {
  api: ApiClient;
  settings: SettingsStore;
  onOpenServerSettings: () => Promise<void>;
  /** Bumped by the home screen when the followed leagues change. */
  leaguesVersion?: number;
}) {
  const { api, settings, onOpenServerSettings } = props;
  const mounted = useMountedRef();
  const [delayed, setDelayed] = useState(false);
  // the stream's connected flag: false from a disconnection until the stream is back and reports again
  const [offline, setOffline] = useState(false);
  const palette = usePalette();
  const [refreshing, setRefreshing] = useState(false);
  const serviceRef = useRef<LiveStreamService | null>(null);
  // the list shown, as the stream's callbacks see it between two renders
  const dataRef = useRef<GroupedMatches | null>(null);
  const setRef = useRef<(g: GroupedMatches) => void>(() => undefined);

  const show = useCallback((g: GroupedMatches) => {
    dataRef.current = g;
    setRef.current(g);
  }, []);

  const _loadRestLive = useCallback(() => loadRestLive(api), [api]);

  const _initLive = useCallback(async (): Promise<GroupedMatches> => {
    serviceRef.current?.stop();
    const service = new LiveStreamService(
      api.baseUrl,
      (snapshot) => {
        if (mounted.current) show(snapshot);
      },
      (diffs) => {
        const current = dataRef.current;
        if (!mounted.current || current === null) return;
        // a diff of the wrong type throws: the service logs it and the list stays as it was
        const next = _applyDiffs(current, diffs);
        if (next !== current) show(next);
      },
      (connected, isDelayed) => {
        if (!mounted.current) return;
        setDelayed(isDelayed);
        setOffline(!connected);
      },
      _loadRestLive,
    );
    serviceRef.current = service;
    try {
      const first = await _loadRestLive();
      // the service starts only now, so nothing newer can have been shown meanwhile
      if (serviceRef.current === service) dataRef.current = first;
      return first;
    } finally {
      // started after the first load whatever its outcome, unless the tab is gone or retried meanwhile
      if (mounted.current && serviceRef.current === service) service.start();
    }
  }, [api, _loadRestLive, mounted, show]);

  const load = useLoad(_initLive, [_initLive]);
  setRef.current = load.set;

  useEffect(
    () => () => {
      serviceRef.current?.stop();
      serviceRef.current = null;
    },
    [],
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    _loadRestLive()
      .then((g) => {
        if (mounted.current) show(g);
      })
      .catch((e: unknown) => debugLog(`Live refresh failed: ${errorMessage(e)}`))
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  }, [_loadRestLive, mounted, show]);

  // data only ever arrives through the load or `set`, so the load's state tells what to show
  const { state } = load;
  if (state.status === 'pending') return <SkeletonList count={8} />;
  if (state.status === 'failed') {
    const text = apiErrorText(state.error, LIVE_LOAD_ERROR_TEXT);
    return <ErrorView errorText={text} onRetry={load.reload} onConfigureServer={() => void onOpenServerSettings()} />;
  }
  const data = state.value;
  const offlineLine = keptInfo(data) ? (
    <_KeptLine value={data} />
  ) : offline ? (
    <View
      style={[styles.offline, { backgroundColor: palette.surface, borderColor: palette.border }]}
      testID="offline-line"
    >
      <MaterialIcons name="cloud-off" size={14} color={palette.textSecondary} />
      <Text style={[styles.offlineText, { color: palette.textSecondary }]}>{OFFLINE_LINE_TEXT}</Text>
    </View>
  ) : null;
  if (data.isEmpty) {
    return (
      <View style={styles.page}>
        {offlineLine}
        <_EmptyState text={EMPTY_LIVE_TEXT} />
      </View>
    );
  }
  return (
    <View style={styles.page}>
      {offlineLine}
      {delayed ? (
        <View style={styles.banner} testID="delayed-banner">
          <MaterialIcons name="info-outline" size={14} color={Accent.red} />
          <Text style={[styles.bannerText, { color: palette.accentText.red }]}>{DELAYED_BANNER_TEXT}</Text>
        </View>
      ) : null}
      {groupedMatchesList(data, settings.selectedLeagues, (id) => void openMatchDetail(id), { refreshing, onRefresh })}
    </View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 12,
    backgroundColor: withAlpha(Accent.red, 0.15),
  },
  bannerText: { color: Accent.red, fontSize: 12, fontWeight: '700', textAlign: 'center' },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  offlineText: { fontSize: 12, fontWeight: '600', textAlign: 'center' },
});
