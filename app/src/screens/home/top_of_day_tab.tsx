// The "⭐ Top du jour" tab: the engine's most reliable picks of the day, refreshed every 45 seconds.
// It follows the light or dark theme.
import { useCallback } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { apiErrorText } from '../../api/api_client';
import type { ApiClient } from '../../api/api_client';
import { useInterval } from '../../hooks/use_interval';
import { useLoad } from '../../hooks/use_load';
import { useMountedRef } from '../../hooks/use_mounted';
import { frenchDayTitle, localDayKey } from '../../models/day_groups';
import { pctText } from '../../models/decimal_text';
import { formatHHmm } from '../../models/iso_date';
import { readDayPicks } from '../../models/prediction_records';
import type { DayPick } from '../../models/prediction_records';
import { openMatchDetail } from '../../platform/navigation';
import { Accent, accentAsText, usePalette } from '../../theme/palette';
import type { Palette } from '../../theme/palette';
import { gradeColor, withAlpha } from '../../widgets/analysis_colors';
import { ErrorView, SkeletonList } from '../../widgets/error_view';
import { MaterialCommunityIcons } from '../../widgets/icons';
import { _EmptyState } from '../../widgets/match_card';
import { NetworkLogo } from '../../widgets/network_logo';
import { dayPicksDocument } from './day_picks_ahead';

export { BEST_TODAY_LIMIT } from './day_picks_ahead';

export const TOP_REFRESH_MS = 45_000;

export const TOP_TEXTS = {
  empty: 'Pas encore de pronostic du jour — reviens un peu plus tard.',
  three: 'Les 3 pronostics les plus sûrs de Brivalto.',
  loadFailed: 'Erreur',
} as const;

/** The line above the cards. */
export function headerLine(count: number): string {
  return count >= 3 ? TOP_TEXTS.three : `Les pronostics fiables du moment (${count}).`;
}

/** What the band says the pick is: the home team, "Match nul" or the away team. */
export function pickWording(pick: DayPick): string {
  switch (pick.pick) {
    case '1':
      return pick.home;
    case 'N':
      return 'Match nul';
    case '2':
      return pick.away;
    default:
      return pick.pick || '?';
  }
}

export async function loadDayPicks(api: ApiClient): Promise<DayPick[]> {
  return readDayPicks(await dayPicksDocument(api));
}

// the pull-to-refresh gesture is released at once: the tab shows its loading placeholder instead
const NOT_REFRESHING = false;

export const _TopOfDayTab = function TopOfDayTab(props: {
  api: ApiClient;
  onOpenServerSettings?: () => Promise<void>;
}) {
  const { api, onOpenServerSettings } = props;
  const palette = usePalette();
  const mounted = useMountedRef();
  const _load = useCallback(() => loadDayPicks(api), [api]);
  const load = useLoad(_load, [_load]);

  // automatic refresh: replaces the cards only on success, keeps them on failure
  useInterval(() => {
    if (!mounted.current) return;
    _load().then(
      (picks) => {
        if (mounted.current) load.set(picks);
      },
      () => undefined,
    );
  }, TOP_REFRESH_MS);

  const state = load.state;
  let body;
  if (state.status === 'pending') {
    body = <SkeletonList count={8} />;
  } else if (state.status === 'failed') {
    body = (
      <ErrorView
        errorText={apiErrorText(state.error, TOP_TEXTS.loadFailed)}
        onRetry={load.reload}
        onConfigureServer={onOpenServerSettings ? () => void onOpenServerSettings() : undefined}
      />
    );
  } else if (state.value.length === 0) {
    body = <_EmptyState text={TOP_TEXTS.empty} color={palette.textFaint} />;
  } else {
    const picks = state.value;
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={NOT_REFRESHING}
            onRefresh={load.reload}
            colors={[Accent.green]}
            tintColor={Accent.green}
            progressBackgroundColor={palette.surface}
          />
        }
      >
        <Text style={[styles.lead, { color: palette.textFaint }]}>{headerLine(picks.length)}</Text>
        {picks.map((p, i) => _pickCard(palette, i + 1, p))}
      </ScrollView>
    );
  }
  return (
    <View style={styles.page} testID="top-of-day-tab">
      {body}
    </View>
  );
};

/**
 * The day of a pick that is not today, in the phone's time: "Demain · 21:00", else "samedi 3 janvier · 21:00";
 * null for a pick of today (or without a kick-off).
 */
export function pickDayText(kickoff: Date | undefined, now: Date): string | null {
  if (kickoff === undefined) return null;
  const key = localDayKey(kickoff);
  if (key === localDayKey(now)) return null;
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const day = key === localDayKey(tomorrow) ? 'Demain' : frenchDayTitle(kickoff);
  return `${day} · ${formatHHmm(kickoff)}`;
}

/** One card: position, league and grade; the two teams; the pick with its probability. */
export function _pickCard(palette: Palette, position: number, pick: DayPick) {
  const grade = gradeColor(pick.reliability);
  const day = pickDayText(pick.kickoff, new Date());
  const open = () => {
    if (pick.fixtureId !== undefined) void openMatchDetail(pick.fixtureId);
  };
  return (
    <Pressable
      key={`${position}-${pick.fixtureId ?? ''}`}
      onPress={open}
      accessibilityRole="button"
      testID="pick-card"
      style={[styles.card, { backgroundColor: palette.surface, borderColor: withAlpha(Accent.green, 0.35) }]}
    >
      <View style={styles.topLine}>
        <View style={styles.position}>
          <Text style={[styles.positionText, { color: palette.accentText.green }]}>{String(position)}</Text>
        </View>
        <Text style={[styles.league, { color: palette.textFaint }]} numberOfLines={1}>
          {pick.league}
        </Text>
        {day !== null ? (
          <Text style={[styles.day, { color: palette.textSecondary }]} testID="pick-day">
            {day}
          </Text>
        ) : null}
        <View
          style={[styles.gradeChip, { backgroundColor: withAlpha(grade, 0.15), borderColor: withAlpha(grade, 0.6) }]}
        >
          <Text
            style={[styles.gradeText, { color: accentAsText(grade, palette.accentText) }]}
          >{`Fiab. ${pick.reliability}`}</Text>
        </View>
      </View>
      <View style={styles.teams}>
        {_team(palette, pick.homeLogo, pick.home, false)}
        <Text style={[styles.vs, { color: palette.textFaint }]}>vs</Text>
        {_team(palette, pick.awayLogo, pick.away, true)}
      </View>
      <View style={styles.band}>
        <MaterialCommunityIcons name="trophy" size={16} color={Accent.green} />
        <Text style={[styles.bandText, { color: palette.textSecondary }]} numberOfLines={2}>
          {'Pronostic : '}
          <Text style={[styles.pickText, { color: palette.textPrimary }]}>{pickWording(pick)}</Text>
        </Text>
        <Text style={[styles.probability, { color: palette.accentText.green }]} testID="pick-probability">
          {pctText(pick.probability)}
        </Text>
      </View>
    </Pressable>
  );
}

/** A team's logo and name; mirrored on the right. */
export function _team(palette: Palette, logo: string, name: string, right: boolean) {
  const text = (
    <Text style={[styles.teamName, { color: palette.textPrimary }, right ? styles.alignEnd : null]} numberOfLines={1}>
      {name}
    </Text>
  );
  const image = <NetworkLogo url={logo} size={22} fallback={null} />;
  return (
    <View style={[styles.team, right ? styles.teamRight : null]}>
      {right ? text : image}
      {right ? image : text}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, paddingBottom: 24, gap: 10 },
  lead: { fontSize: 13, marginBottom: 2 },
  card: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 10 },
  topLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  position: {
    width: 24,
    height: 24,
    borderRadius: 6,
    backgroundColor: withAlpha(Accent.green, 0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  positionText: { color: Accent.green, fontWeight: '800', fontSize: 13 },
  league: { flex: 1, fontSize: 12 },
  day: { fontSize: 12, fontWeight: '700' },
  gradeChip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  gradeText: { fontSize: 11, fontWeight: '800' },
  teams: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  team: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, minWidth: 0 },
  teamRight: { justifyContent: 'flex-end' },
  teamName: { flexShrink: 1, fontWeight: '600', fontSize: 15 },
  alignEnd: { textAlign: 'right' },
  vs: { fontSize: 12 },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    backgroundColor: withAlpha(Accent.homeSide, 0.15),
  },
  bandText: { flexShrink: 1, fontSize: 14 },
  pickText: { fontWeight: '800' },
  probability: { color: Accent.green, fontSize: 22, fontWeight: '900' },
});
