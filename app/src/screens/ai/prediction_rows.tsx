// The pieces of the predictions list: the six market chips, a prediction seen through one market,
// and a value bet. They only read the item they are given; taps are handled by the screen.
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fixedDecimal, pctText } from '../../models/decimal_text';
import { formatDdMmHHmm, parseIsoDate } from '../../models/iso_date';
import type { OneXTwo, PredictionItem, TeamLine } from '../../models/prediction_records';
import { AnalysisColors as C, gradeColor, withAlpha } from '../../widgets/analysis_colors';
import { NetworkLogo } from '../../widgets/network_logo';

export const MARKETS = [
  { key: 'top', label: 'Top Rated' },
  { key: 'value', label: 'Value' },
  { key: '1x2', label: '1X2' },
  { key: 'btts', label: 'BTTS' },
  { key: 'goals', label: 'Buts (Over 2.5)' },
  { key: 'scores', label: 'Scores' },
] as const;

export type MarketKey = (typeof MARKETS)[number]['key'];

/** The value edge at or above which a value row is drawn green. */
export const VALUE_EDGE_GOOD = 0.03;

/** Whether the edge, as shown with one decimal, reaches the green threshold: "+3.0%" is green however it was rounded. */
export function isGoodEdge(edge: number): boolean {
  return Number(fixedDecimal(edge, 1, 2)) >= VALUE_EDGE_GOOD * 100;
}

// ---------------------------------------------------------------------------
// Pure rules

/** The 1X2 figure drawn bright: ties go to the home win first, then between draw and away to the away win. */
export function highlightedOutcome(x: OneXTwo): 'H' | 'N' | 'A' {
  if (x.home >= x.draw && x.home >= x.away) return 'H';
  if (x.away >= x.draw) return 'A';
  return 'N';
}

/** "dd/MM · HH:mm" in the phone's time; "à venir" without a readable date. */
export function kickoffText(text: string | undefined): string {
  const d = text === undefined ? undefined : parseIsoDate(text);
  return d ? formatDdMmHHmm(d) : 'à venir';
}

/** The signed edge with one decimal: 0.0512 → "+5.1%", 0 → "+0.0%", −0.004 → "-0.4%". */
export function edgeText(edge: number): string {
  const t = fixedDecimal(edge, 1, 2);
  if (edge >= 0) return `+${t}%`;
  // a negative edge too small to show keeps its sign
  return t.startsWith('-') ? `${t}%` : `-${t}%`;
}

/** The pick of a value bet and its odds, as written by the server. */
export function valuePick(item: PredictionItem): { pick: string; odds: string } {
  const v = item.value;
  switch (v?.outcome) {
    case 'Home':
      return { pick: item.home.name, odds: v.odds.home ?? '-' };
    case 'Draw':
      return { pick: 'Nul', odds: v.odds.draw ?? '-' };
    case 'Away':
      return { pick: item.away.name, odds: v.odds.away ?? '-' };
    default:
      return { pick: v?.outcome || '?', odds: '-' };
  }
}

// ---------------------------------------------------------------------------
// Chips

export const _MarketChips = function MarketChips(props: { selected: string; onSelect: (key: MarketKey) => void }) {
  return (
    <View role="tablist">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        testID="market-chips"
      >
        {MARKETS.map((m) => {
          const selected = m.key === props.selected;
          return (
            <Pressable
              key={m.key}
              onPress={() => props.onSelect(m.key)}
              role="tab"
              aria-selected={selected}
              testID={`market-chip-${m.key}`}
              style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
            >
              <Text style={selected ? styles.chipLabelSelected : styles.chipLabelIdle}>{m.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
};

// ---------------------------------------------------------------------------
// Prediction row

export const _PredictionRow = memo(function PredictionRow(props: {
  item: PredictionItem;
  market: string;
  onOpen?: (item: PredictionItem) => void;
}) {
  const { item, market, onOpen } = props;
  return (
    <Pressable
      onPress={onOpen ? () => onOpen(item) : undefined}
      style={styles.card}
      testID="prediction-row"
      accessibilityRole="button"
    >
      <_RowHead item={item} />
      {_marketLine(item, market)}
    </Pressable>
  );
});

/** The league and teams lines: the same under every market, so a change of market leaves them alone. */
const _RowHead = memo(function RowHead(props: { item: PredictionItem }) {
  const { item } = props;
  return (
    <>
      <View style={styles.leagueLine}>
        <Text style={styles.league} numberOfLines={1}>{`${item.leagueCountry} · ${item.leagueName}`}</Text>
        {_grade(item.reliability ?? '-')}
      </View>
      <View style={styles.teamsLine}>
        <_Team team={item.home} />
        {_kickoff(item.kickoff)}
        <_Team team={item.away} right />
      </View>
    </>
  );
});

function _marketLine(item: PredictionItem, market: string) {
  switch (market) {
    case 'btts':
      return _twoWay('BTTS', 'Oui', 'Non', item.bttsYes, item.bttsYes === undefined ? undefined : 1 - item.bttsYes);
    case 'goals':
      return _twoWay('Buts', 'Over 2.5', 'Under', item.over25, item.over25 === undefined ? undefined : 1 - item.over25);
    case 'scores':
      return (
        <View style={styles.marketLine} testID="market-line">
          <Text style={styles.dim}>Score le plus probable</Text>
          <View style={styles.scoreChip}>
            <Text style={styles.scoreText}>{item.topScore ?? '-'}</Text>
          </View>
        </View>
      );
    default: {
      const x = item.oneXTwo;
      const h = highlightedOutcome(x);
      return (
        <View style={styles.marketLine} testID="market-line">
          <View style={styles.figures}>
            {_prob('H', h === 'H', x.home)}
            {_prob('N', h === 'N', x.draw)}
            {_prob('A', h === 'A', x.away)}
          </View>
          <Text style={styles.small}>{`score prob. ${item.topScore ?? ''}`}</Text>
        </View>
      );
    }
  }
}

/** A letter and its percentage, bright and bold when highlighted. */
export function _prob(letter: string, highlighted: boolean, p: number) {
  return (
    <Text key={letter} style={highlighted ? styles.bright : styles.dimFigure} testID={`prob-${letter}`}>
      {`${letter} ${pctText(p)}`}
    </Text>
  );
}

/** A two-way market: the title, then both figures; the larger (the first on a tie) bright and bold. */
export function _twoWay(title: string, first: string, second: string, a: number | undefined, b: number | undefined) {
  const firstBright = a !== undefined && b !== undefined && a >= b;
  const secondBright = a !== undefined && b !== undefined && a < b;
  return (
    <View style={styles.marketLine} testID="market-line">
      <Text style={styles.dim}>{title}</Text>
      <View style={styles.figures}>
        <Text style={firstBright ? styles.bright : styles.dimFigure} testID="two-way-first">
          {`${first} ${a === undefined ? '-' : pctText(a)}`}
        </Text>
        <Text style={secondBright ? styles.bright : styles.dimFigure} testID="two-way-second">
          {`${second} ${b === undefined ? '-' : pctText(b)}`}
        </Text>
      </View>
    </View>
  );
}

/** The kick-off chip. */
export function _kickoff(text: string | undefined) {
  return (
    <View style={styles.kickoffChip}>
      <Text style={styles.kickoffText} testID="kickoff">
        {kickoffText(text)}
      </Text>
    </View>
  );
}

/** The grade badge: the grade's colour on a 15 % fill with a 60 % border. */
export function _grade(text: string) {
  const color = gradeColor(text);
  return (
    <View
      style={[styles.grade, { backgroundColor: withAlpha(color, 0.15), borderColor: withAlpha(color, 0.6) }]}
      testID="grade"
    >
      <Text style={[styles.gradeText, { color }]}>{text}</Text>
    </View>
  );
}

const _Team = function Team(props: { team: TeamLine; right?: boolean }) {
  const { team, right } = props;
  const name = (
    <Text style={[styles.teamName, right ? styles.alignEnd : null]} numberOfLines={1} ellipsizeMode="tail">
      {team.name}
    </Text>
  );
  return (
    <View style={[styles.team, right ? styles.teamRight : null]}>
      {right ? name : <NetworkLogo url={team.logo} size={16} fallback={null} />}
      {right ? <NetworkLogo url={team.logo} size={16} fallback={null} /> : name}
    </View>
  );
};

// ---------------------------------------------------------------------------
// Value row

export const _ValueRow = memo(function ValueRow(props: {
  item: PredictionItem;
  onOpen?: (item: PredictionItem) => void;
}) {
  const { item, onOpen } = props;
  const edge = item.value?.edge ?? 0;
  const color = isGoodEdge(edge) ? C.green : C.dimGrey;
  const { pick, odds } = valuePick(item);
  return (
    <Pressable
      onPress={onOpen ? () => onOpen(item) : undefined}
      style={[styles.card, styles.valueCard]}
      testID="value-row"
      accessibilityRole="button"
    >
      <View style={styles.valueLeft}>
        <View style={styles.valueMatch}>
          <NetworkLogo url={item.home.logo} size={16} fallback={null} />
          <Text style={styles.valueTeams} numberOfLines={1} ellipsizeMode="tail">
            {`${item.home.name} — ${item.away.name}`}
          </Text>
          <NetworkLogo url={item.away.logo} size={16} fallback={null} />
        </View>
        <Text style={[styles.valuePick, { color }]} numberOfLines={1} testID="value-pick">
          {`Value : ${pick}  ·  cote ${odds}`}
        </Text>
      </View>
      <View style={styles.valueRight}>
        <Text style={[styles.edge, { color }]} testID="value-edge">
          {edgeText(edge)}
        </Text>
        <Text style={styles.small}>{`fiab. ${item.reliability ?? '-'}`}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  chips: { paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  chip: { borderRadius: 18, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 7 },
  chipSelected: { backgroundColor: withAlpha(C.green, 0.15), borderColor: C.green },
  chipIdle: { backgroundColor: C.surface, borderColor: C.border },
  chipLabelSelected: { color: C.green, fontWeight: '700', fontSize: 13 },
  chipLabelIdle: { color: C.textSecondary, fontWeight: '500', fontSize: 13 },
  card: {
    backgroundColor: C.surface,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 12,
    marginHorizontal: 12,
    marginVertical: 5,
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 8,
  },
  leagueLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  league: { flex: 1, color: C.textFaint, fontSize: 11 },
  grade: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  gradeText: { fontSize: 11, fontWeight: '800' },
  teamsLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  team: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 5, minWidth: 0 },
  teamRight: { justifyContent: 'flex-end' },
  teamName: { flexShrink: 1, color: C.textPrimary, fontWeight: '600', fontSize: 13 },
  alignEnd: { textAlign: 'right' },
  kickoffChip: { backgroundColor: C.track, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 3 },
  kickoffText: { color: C.textSecondary, fontSize: 10, fontWeight: '600' },
  marketLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  figures: { flexDirection: 'row', gap: 12, flexShrink: 1 },
  bright: { color: C.textPrimary, fontWeight: '700', fontSize: 13 },
  dimFigure: { color: C.text.dimGrey, fontWeight: '400', fontSize: 13 },
  dim: { color: C.text.dimGrey, fontSize: 12 },
  small: { color: C.text.dimGrey, fontSize: 11 },
  scoreChip: { backgroundColor: withAlpha(C.homeSide, 0.2), borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  scoreText: { color: C.green, fontWeight: '700', fontSize: 13 },
  valueCard: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  valueLeft: { flex: 1, gap: 6, minWidth: 0 },
  valueMatch: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  valueTeams: { flexShrink: 1, color: C.textPrimary, fontWeight: '600', fontSize: 14 },
  valuePick: { fontSize: 12, fontWeight: '600' },
  valueRight: { alignItems: 'flex-end', gap: 4 },
  edge: { fontSize: 18, fontWeight: '800' },
});
