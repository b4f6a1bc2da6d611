// The "Aujourd'hui" and "📅 Calendrier" tabs: the matches of one local day, grouped by competition.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { apiErrorText } from '../../api/api_client';
import type { ApiClient } from '../../api/api_client';
import { Paths } from '../../api/contract';
import type { SettingsStore } from '../../config/settings_store';
import { useInterval } from '../../hooks/use_interval';
import { useLoad } from '../../hooks/use_load';
import type { LoadState } from '../../hooks/use_load';
import { useMountedRef } from '../../hooks/use_mounted';
import { keptInfo, keptListJson, markKept } from '../../api/offline_keep';
import { GroupedMatches } from '../../models/match_records';
import { _KeptLine } from '../../widgets/kept_line';
import { openMatchDetail } from '../../platform/navigation';
import { Accent, usePalette, withAlpha } from '../../theme/palette';
import { ErrorView, SkeletonList } from '../../widgets/error_view';
import { _EmptyState, groupedMatchesList } from '../../widgets/match_card';
import {
  CALENDAR_LOAD_ERROR_TEXT,
  CHIP_MARGIN,
  CHIP_WIDTH,
  calendarTitle,
  EMPTY_DAY_TEXT,
  EMPTY_PERIOD_TEXT,
  initialCalendarDay,
  localDayRange,
  MATCHES_LOAD_ERROR_TEXT,
  sameDay,
  stripDays,
  stripInitialOffset,
  weekdayAbbreviation,
} from './day_rules';

export const MATCHES_REFRESH_MS = 60_000;

/** The matches of the local day of `time`, read as a grouped list. */
export async function loadDay(api: ApiClient, time: Date): Promise<GroupedMatches> {
  // without a network, the day as it was last read (marked kept)
  const doc = await keptListJson(api, Paths.matchesRange, localDayRange(time));
  return markKept(GroupedMatches.fromJson(doc), doc);
}

/** While a kept list is shown, the server is asked again this often. */
export const KEPT_RETRY_MS = 10_000;

const isKept = (state: LoadState<GroupedMatches>) => state.status === 'done' && keptInfo(state.value) !== undefined;

const openMatch = (fixtureId: number) => void openMatchDetail(fixtureId);
// the pull-to-refresh gesture is released at once: the list shows its loading placeholder instead
const NOT_REFRESHING = false;

export const _MatchesTab = function MatchesTab(props: {
  api: ApiClient;
  settings: SettingsStore;
  onOpenServerSettings: () => Promise<void>;
  leaguesVersion?: number;
}) {
  const { api, settings, onOpenServerSettings } = props;
  const mounted = useMountedRef();
  const _load = useCallback(() => loadDay(api, new Date()), [api]);
  const load = useLoad(_load, [_load]);

  // automatic refresh: replaces the list only on success, keeps what is shown on failure; a kept list is replaced
  // as soon as the server answers again
  useInterval(
    () => {
      if (!mounted.current) return;
      _load().then(
        (g) => {
          if (mounted.current) load.set(g);
        },
        () => undefined,
      );
    },
    isKept(load.state) ? KEPT_RETRY_MS : MATCHES_REFRESH_MS,
  );

  return _dayList(load.state, {
    failureText: (e) => apiErrorText(e, MATCHES_LOAD_ERROR_TEXT),
    emptyText: EMPTY_PERIOD_TEXT,
    retry: load.reload,
    onConfigureServer: () => void onOpenServerSettings(),
    selectedLeagues: settings.selectedLeagues,
    emptyWhen: (g) => g.competitions.length === 0 && g.friendlies.length === 0,
  });
};

export const _CalendarTab = function CalendarTab(props: {
  api: ApiClient;
  settings: SettingsStore;
  leaguesVersion?: number;
}) {
  const { api, settings } = props;
  const palette = usePalette();
  const [days] = useState(() => stripDays(new Date()));
  const [selected, setSelected] = useState(() => initialCalendarDay(new Date()));
  const stripRef = useRef<ScrollView>(null);
  const stripPlaced = useRef(false);
  const [initialOffset] = useState(() => stripInitialOffset(days, selected));
  const _load = useCallback(() => loadDay(api, selected), [api, selected]);
  const load = useLoad(_load, [_load]);
  const mounted = useMountedRef();
  // a kept day is replaced as soon as the server answers again
  useInterval(
    () => {
      _load().then(
        (g) => {
          if (mounted.current && !keptInfo(g)) load.set(g);
        },
        () => undefined,
      );
    },
    isKept(load.state) ? KEPT_RETRY_MS : null,
  );

  useEffect(() => {
    stripRef.current?.scrollTo({ x: initialOffset, animated: false });
  }, [initialOffset]);

  // every tap on a chip starts a new load, also a tap on the day already chosen
  const _select = (d: Date) => {
    if (sameDay(d, selected)) load.reload();
    else setSelected(d);
  };

  const now = new Date();
  return (
    <View style={styles.page}>
      <View role="tablist">
        <ScrollView
          ref={stripRef}
          horizontal
          showsHorizontalScrollIndicator={false}
          contentOffset={{ x: initialOffset, y: 0 }}
          onLayout={() => {
            // once: later layouts keep where the user scrolled the strip
            if (stripPlaced.current) return;
            stripPlaced.current = true;
            stripRef.current?.scrollTo({ x: initialOffset, animated: false });
          }}
          contentContainerStyle={styles.strip}
          testID="day-strip"
        >
          {days.map((d) => {
            const isSelected = sameDay(d, selected);
            const isToday = sameDay(d, now);
            return (
              <Pressable
                key={d.getTime()}
                onPress={() => _select(d)}
                // named by its visible day and date
                role="tab"
                aria-selected={isSelected}
                testID={`day-chip-${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`}
                style={[
                  styles.chip,
                  isSelected
                    ? { borderColor: Accent.green, backgroundColor: withAlpha(Accent.green, 0.15) }
                    : { borderColor: palette.border, backgroundColor: palette.surface },
                ]}
              >
                <Text style={[styles.chipDay, { color: isSelected ? palette.accentText.green : palette.textFaint }]}>
                  {weekdayAbbreviation(d)}
                </Text>
                <Text
                  style={[styles.chipNumber, { color: isSelected ? palette.accentText.green : palette.textPrimary }]}
                >
                  {String(d.getDate())}
                </Text>
                <View style={[styles.todayDot, { backgroundColor: isToday ? Accent.green : 'transparent' }]} />
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
      <Text style={[styles.title, { color: palette.textSecondary }]} testID="calendar-title">
        {calendarTitle(selected, now)}
      </Text>
      <View style={styles.page}>
        {_dayList(load.state, {
          failureText: (e) => apiErrorText(e, CALENDAR_LOAD_ERROR_TEXT),
          emptyText: EMPTY_DAY_TEXT,
          retry: load.reload,
          selectedLeagues: settings.selectedLeagues,
          emptyWhen: (g) => g.isEmpty,
          emptyColor: Accent.dimGrey,
        })}
      </View>
    </View>
  );
};

/** What a day tab shows for its load: placeholder, error panel, empty text or the grouped list. */
function _dayList(
  state: LoadState<GroupedMatches>,
  o: {
    failureText: (e: unknown) => string;
    emptyText: string;
    retry: () => void;
    onConfigureServer?: () => void;
    selectedLeagues: readonly number[];
    emptyWhen: (g: GroupedMatches) => boolean;
    emptyColor?: string;
  },
) {
  if (state.status === 'pending') return <SkeletonList count={8} />;
  if (state.status === 'failed') {
    return (
      <ErrorView errorText={o.failureText(state.error)} onRetry={o.retry} onConfigureServer={o.onConfigureServer} />
    );
  }
  const list = o.emptyWhen(state.value) ? (
    <_EmptyState text={o.emptyText} color={o.emptyColor} />
  ) : (
    groupedMatchesList(state.value, o.selectedLeagues, openMatch, {
      refreshing: NOT_REFRESHING,
      onRefresh: o.retry,
    })
  );
  if (!keptInfo(state.value)) return list;
  return (
    <View style={styles.page}>
      <_KeptLine value={state.value} />
      {list}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  strip: { paddingVertical: 8 },
  chip: {
    width: CHIP_WIDTH,
    marginHorizontal: CHIP_MARGIN,
    paddingVertical: 6,
    borderWidth: 1,
    borderRadius: 10,
    alignItems: 'center',
  },
  chipDay: { fontSize: 10, fontWeight: '700', letterSpacing: 0.5 },
  chipNumber: { fontSize: 16, fontWeight: '700', marginTop: 2 },
  todayDot: { width: 4, height: 4, borderRadius: 2, marginTop: 3 },
  title: { paddingHorizontal: 12, paddingBottom: 6, fontSize: 13, fontWeight: '600' },
});
