// The grouped match list (competition headers, tiles, the collapsible friendlies section) and the match tile.
import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useOptionalApi } from '../api/api_context';
import { SettingsStore, useSettingsVersion } from '../config/settings_store';
import { useMountedRef } from '../hooks/use_mounted';
import { clockText } from '../models/clock_text';
import { formatHHmm, toUtcIso } from '../models/iso_date';
import type { CompetitionGroup, GroupedMatches, MatchCard, TeamRef } from '../models/match_records';
import { NotificationService } from '../notifications/notification_service';
import { Tooltip } from '../platform/tooltip';
import { Accent, usePalette, withAlpha } from '../theme/palette';
import { MaterialIcons } from './icons';
import { NetworkLogo } from './network_logo';

export const EMPTY_LIST_TEXT = 'Aucun match pour cette période.';
export const FAVOURITE_ADD = 'Ajouter aux favoris';
export const FAVOURITE_REMOVE = 'Retirer des favoris';

const MONO = 'monospace';
const FIRST_BATCH = { initialDrawBatchSize: 24 };

// ---------------------------------------------------------------------------
// Pure rules

/** Whether a match passes the league test: no selection, or its own league is selected. */
export function passesLeagueFilter(match: MatchCard, selectedLeagues: ReadonlySet<number>): boolean {
  return selectedLeagues.size === 0 || selectedLeagues.has(match.league.id);
}

export type FilteredGroup = { group: CompetitionGroup; matches: readonly MatchCard[] };

/** Competition groups reduced to their matches that pass the league test; groups left empty are dropped. */
export function filterCompetitions(grouped: GroupedMatches, selectedLeagues: ReadonlySet<number>): FilteredGroup[] {
  const out: FilteredGroup[] = [];
  for (const group of grouped.competitions) {
    const matches =
      selectedLeagues.size === 0 ? group.matches : group.matches.filter((m) => passesLeagueFilter(m, selectedLeagues));
    if (matches.length > 0) out.push({ group, matches });
  }
  return out;
}

export type ListRow =
  | { kind: 'header'; key: string; country: string; competition: string }
  | { kind: 'match'; key: string; match: MatchCard }
  | { kind: 'friendlies'; key: string; count: number }
  | { kind: 'friendly'; key: string; match: MatchCard };

/** The rows of the list, in order: per kept group its header then its matches; then the friendlies section. */
export function listRows(
  groups: readonly FilteredGroup[],
  friendlies: readonly MatchCard[],
  friendliesExpanded: boolean,
): ListRow[] {
  const rows: ListRow[] = [];
  groups.forEach(({ group, matches }, gi) => {
    rows.push({ kind: 'header', key: `h${gi}`, country: group.country, competition: group.competition });
    matches.forEach((match, mi) => rows.push({ kind: 'match', key: `m${gi}-${mi}-${match.fixtureId}`, match }));
  });
  if (friendlies.length > 0) {
    rows.push({ kind: 'friendlies', key: 'f', count: friendlies.length });
    if (friendliesExpanded) {
      friendlies.forEach((match, i) => rows.push({ kind: 'friendly', key: `f${i}-${match.fixtureId}`, match }));
    }
  }
  return rows;
}

export type TimeCell = { kind: 'live' | 'finished' | 'scheduled'; text: string };

/** The tile's time cell: the live minute, the final code, or the local kick-off time. */
export function timeCell(match: MatchCard): TimeCell {
  if (match.isLive) {
    if (match.status === 'HT') return { kind: 'live', text: 'MT' };
    if (match.elapsed !== undefined) return { kind: 'live', text: clockText(match.elapsed, match.extra) };
    return { kind: 'live', text: 'LIVE' };
  }
  if (match.isFinished) return { kind: 'finished', text: match.status };
  return { kind: 'scheduled', text: formatHHmm(match.kickoff) };
}

type SegmenterLike = { segment(input: string): Iterable<{ segment: string }> };
type SegmenterCtor = new (locale?: string, options?: { granularity: 'grapheme' }) => SegmenterLike;

let graphemeSegmenter: SegmenterLike | null | undefined;

function firstGrapheme(text: string): string {
  // Fast path: a base character below U+0300 followed by another one (or by nothing) is a whole character
  // on its own; combining marks, joiners, variation selectors and flags all lie above.
  const c0 = text.codePointAt(0) ?? 0;
  const w0 = c0 > 0xffff ? 2 : 1;
  const c1 = text.codePointAt(w0);
  if (c0 < 0x300 && (c1 === undefined || c1 < 0x300)) return text.slice(0, w0);
  if (graphemeSegmenter === undefined) {
    const ctor = (Intl as unknown as { Segmenter?: SegmenterCtor }).Segmenter;
    graphemeSegmenter = ctor ? new ctor(undefined, { granularity: 'grapheme' }) : null;
  }
  if (graphemeSegmenter) {
    for (const s of graphemeSegmenter.segment(text)) return s.segment;
    return '';
  }
  return firstCodePointWithMarks(text);
}

/** A base code point with the combining marks that follow it. */
function firstCodePointWithMarks(text: string): string {
  const m = /^\P{M}\p{M}*/u.exec(text);
  return m ? m[0] : (Array.from(text)[0] ?? '');
}

/** The letter of the logo fallback: the first user-perceived character, upper-cased; "?" for no name. */
export function fallbackInitial(name: string, segmenter: 'auto' | 'codepoints' = 'auto'): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  const first = segmenter === 'codepoints' ? firstCodePointWithMarks(trimmed) : firstGrapheme(trimmed);
  return first.toUpperCase().normalize('NFC');
}

/** Selected league ids as a set, whatever form they arrive in. */
export function leagueSet(selectedLeagues: ReadonlySet<number> | readonly number[]): ReadonlySet<number> {
  return selectedLeagues instanceof Set ? selectedLeagues : new Set(selectedLeagues as readonly number[]);
}

// ---------------------------------------------------------------------------
// The list

export type RefreshProps = { refreshing: boolean; onRefresh: () => void };

/**
 * The grouped list of `grouped`, filtered by `selectedLeagues` (empty: everything), or the empty state when
 * no match passes and there are no friendlies. `refresh` wraps it in pull-to-refresh.
 */
export function groupedMatchesList(
  grouped: GroupedMatches,
  selectedLeagues: ReadonlySet<number> | readonly number[],
  onOpenMatch: (fixtureId: number) => void,
  refresh?: RefreshProps,
): ReactElement {
  return (
    <GroupedMatchesList
      grouped={grouped}
      selectedLeagues={selectedLeagues}
      onOpenMatch={onOpenMatch}
      refresh={refresh}
    />
  );
}

function GroupedMatchesList(props: {
  grouped: GroupedMatches;
  selectedLeagues: ReadonlySet<number> | readonly number[];
  onOpenMatch: (fixtureId: number) => void;
  refresh?: RefreshProps;
}) {
  const { grouped, onOpenMatch, refresh } = props;
  // the selection is read afresh at every build: keep the same set while its content stays the same
  const selectionKey = [...props.selectedLeagues].sort((a, b) => a - b).join(',');
  const selectedLeagues = useMemo(
    () => leagueSet(selectionKey === '' ? [] : selectionKey.split(',').map(Number)),
    [selectionKey],
  );
  const palette = usePalette();
  const [friendliesExpanded, setFriendliesExpanded] = useState(false);
  const groups = useMemo(() => filterCompetitions(grouped, selectedLeagues), [grouped, selectedLeagues]);
  const rows = useMemo(
    () => listRows(groups, grouped.friendlies, friendliesExpanded),
    [groups, grouped.friendlies, friendliesExpanded],
  );
  const toggleFriendlies = useCallback(() => setFriendliesExpanded((e) => !e), []);

  const renderItem = useCallback(
    ({ item }: { item: ListRow }) => {
      switch (item.kind) {
        case 'header':
          return <_CompetitionHeader country={item.country} competition={item.competition} />;
        case 'match':
          return <MatchCardTile match={item.match} onTap={() => onOpenMatch(item.match.fixtureId)} />;
        case 'friendlies':
          return <_FriendliesHeader count={item.count} expanded={friendliesExpanded} onToggle={toggleFriendlies} />;
        case 'friendly':
          return (
            <View style={{ backgroundColor: palette.bg }}>
              <MatchCardTile match={item.match} onTap={() => onOpenMatch(item.match.fixtureId)} />
            </View>
          );
      }
    },
    [onOpenMatch, friendliesExpanded, toggleFriendlies, palette.bg],
  );

  if (groups.length === 0 && grouped.friendlies.length === 0) return <_EmptyState text={EMPTY_LIST_TEXT} />;

  return (
    <View style={styles.listFrame} testID="grouped-matches-list">
      <FlashList
        data={rows}
        renderItem={renderItem}
        keyExtractor={(row) => row.key}
        getItemType={(row) => row.kind}
        extraData={friendliesExpanded}
        // a screenful of rows in the first pass instead of growing two by two
        overrideProps={FIRST_BATCH}
        refreshControl={
          refresh ? (
            <RefreshControl
              refreshing={refresh.refreshing}
              onRefresh={refresh.onRefresh}
              colors={[Accent.green]}
              tintColor={Accent.green}
              progressBackgroundColor={palette.surface}
            />
          ) : undefined
        }
      />
    </View>
  );
}

export const _CompetitionHeader = function CompetitionHeader(props: { country: string; competition: string }) {
  const palette = usePalette();
  return (
    <View style={[styles.header, { backgroundColor: palette.surface }]} accessibilityRole="header">
      <Text style={[styles.headerCountry, { color: palette.textFaint }]}>{props.country.toUpperCase()}</Text>
      <Text style={[styles.headerDot, { color: palette.textFaint }]}>·</Text>
      <Text style={[styles.headerCompetition, { color: palette.textSecondary }]} numberOfLines={1} ellipsizeMode="tail">
        {props.competition}
      </Text>
    </View>
  );
};

/** The title row of the collapsible friendlies section. */
const _FriendliesHeader = function FriendliesHeader(props: { count: number; expanded: boolean; onToggle: () => void }) {
  const palette = usePalette();
  return (
    <Pressable
      onPress={props.onToggle}
      accessibilityRole="button"
      accessibilityState={{ expanded: props.expanded }}
      style={[styles.friendlies, { backgroundColor: props.expanded ? palette.bg : palette.surface }]}
    >
      <Text style={[styles.friendliesTitle, { color: palette.textSecondary }]}>{`Amicaux (${props.count})`}</Text>
      <MaterialIcons name={props.expanded ? 'expand-less' : 'expand-more'} size={20} color={palette.textFaint} />
    </Pressable>
  );
};

/** The friendlies section on its own (outside a grouped list). */
export const _FriendliesSection = function FriendliesSection(props: {
  friendlies: readonly MatchCard[];
  onOpenMatch: (fixtureId: number) => void;
}) {
  const palette = usePalette();
  const [expanded, setExpanded] = useState(false);
  return (
    <View style={{ backgroundColor: expanded ? palette.bg : palette.surface }}>
      <_FriendliesHeader count={props.friendlies.length} expanded={expanded} onToggle={() => setExpanded((e) => !e)} />
      {expanded
        ? props.friendlies.map((m, i) => (
            <MatchCardTile key={`${i}-${m.fixtureId}`} match={m} onTap={() => props.onOpenMatch(m.fixtureId)} />
          ))
        : null}
    </View>
  );
};

export const _EmptyState = function EmptyState(props: { text: string; color?: string }) {
  const palette = usePalette();
  return (
    <View style={styles.empty}>
      <Text style={[styles.emptyText, { color: props.color ?? palette.textFaint }]}>{props.text}</Text>
    </View>
  );
};

// ---------------------------------------------------------------------------
// The tile

export const MatchCardTile = memo(function MatchCardTile(props: { match: MatchCard; onTap: () => void }) {
  const { match, onTap } = props;
  const palette = usePalette();
  useSettingsVersion(); // the star is read afresh whenever a preference is written
  const cell = timeCell(match);
  const showScore = match.isLive || match.isFinished;
  const line = palette.isDark ? 0.6 : 0.8;
  // the star sits beside the tile's button, not in it: one control never holds another
  return (
    <View style={[styles.tile, { borderBottomColor: withAlpha(palette.border, line) }]}>
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        testID={`match-tile-${match.fixtureId}`}
        style={styles.tileButton}
      >
        <View style={styles.timeCell} testID="time-cell">
          {cell.kind === 'live' ? <View style={styles.liveDot} testID="live-dot" /> : null}
          <Text
            style={[
              styles.timeText,
              cell.kind === 'live'
                ? [styles.timeLive, { color: palette.accentText.red }]
                : { color: cell.kind === 'finished' ? palette.textFaint : palette.textSecondary },
            ]}
            numberOfLines={1}
          >
            {cell.text}
          </Text>
        </View>
        <View style={styles.teams}>
          <_TeamRow team={match.home} showScore={showScore} live={match.isLive} side="home" />
          <_TeamRow team={match.away} showScore={showScore} live={match.isLive} side="away" />
        </View>
      </Pressable>
      <_FavouriteStar match={match} />
    </View>
  );
});

const _TeamRow = function TeamRow(props: { team: TeamRef; showScore: boolean; live: boolean; side: 'home' | 'away' }) {
  const { team, showScore, live } = props;
  const palette = usePalette();
  return (
    <View style={styles.teamRow}>
      <NetworkLogo url={team.logo} size={16} fallback={<_Fallback name={team.name} />} />
      <Text style={[styles.teamName, { color: palette.textPrimary }]} numberOfLines={1} ellipsizeMode="tail">
        {team.name}
      </Text>
      {showScore ? (
        <Text
          style={[styles.score, { color: live ? palette.accentText.red : palette.textPrimary }]}
          testID={`score-${props.side}`}
        >
          {team.goals === undefined ? '-' : String(team.goals)}
        </Text>
      ) : null}
    </View>
  );
};

const _Fallback = function Fallback(props: { name: string }) {
  const palette = usePalette();
  return (
    <View style={styles.fallback} testID="logo-fallback">
      <Text style={[styles.fallbackText, { color: palette.accentText.dimGrey }]}>{fallbackInitial(props.name)}</Text>
    </View>
  );
};

const _FavouriteStar = function FavouriteStar(props: { match: MatchCard }) {
  const { match } = props;
  const palette = usePalette();
  const mounted = useMountedRef();
  const api = useOptionalApi();
  const [, setTick] = useState(0);
  const settings = SettingsStore.current;
  if (!settings) return null;
  const favourite = settings.isFavoriteMatch(match.fixtureId);
  const tooltip = favourite ? FAVOURITE_REMOVE : FAVOURITE_ADD;
  const toggle = async () => {
    await settings.toggleFavoriteMatch(match.fixtureId, match.home.name, match.away.name, toUtcIso(match.kickoff));
    // a match followed from a list gets its reminders at once, as from its analysis page
    if (api) await NotificationService.scheduleMatchReminders(api, settings);
    if (mounted.current) setTick((t) => t + 1);
  };
  return (
    <Tooltip title={tooltip}>
      <Pressable
        onPress={() => void toggle()}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        testID={`favourite-star-${match.fixtureId}`}
        style={styles.star}
      >
        {favourite ? (
          <MaterialIcons name="star" size={20} color={Accent.green} />
        ) : (
          <MaterialIcons name="star-border" size={20} color={withAlpha(palette.textFaint, 0.6)} />
        )}
      </Pressable>
    </Tooltip>
  );
};

const styles = StyleSheet.create({
  listFrame: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 6 },
  headerCountry: { fontSize: 11, letterSpacing: 1.2 },
  headerDot: { fontSize: 11 },
  headerCompetition: { flex: 1, fontSize: 13, fontWeight: '700' },
  friendlies: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  friendliesTitle: { fontSize: 13, fontWeight: '700' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center', fontSize: 14 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  tileButton: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  timeCell: { width: 48, flexDirection: 'row', alignItems: 'center', gap: 4 },
  liveDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: Accent.red },
  timeText: { fontFamily: MONO, fontSize: 12 },
  timeLive: { color: Accent.red, fontWeight: '700' },
  teams: { flex: 1, gap: 4 },
  teamRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  teamName: { flex: 1, fontSize: 14 },
  score: { fontFamily: MONO, fontWeight: '700', fontSize: 14, minWidth: 16, textAlign: 'right' },
  fallback: {
    width: 16,
    height: 16,
    borderRadius: 3,
    backgroundColor: Accent.track,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fallbackText: { color: Accent.dimGrey, fontSize: 10, fontWeight: '700', lineHeight: 12 },
  star: { paddingLeft: 10, paddingVertical: 4 },
});
