// "Pronostic": what happened, the key points, the 1X2 bars, the markets, the comparison, xG and scores.
import { StyleSheet, Text, View } from 'react-native';

import type { ApiClient } from '../../api/api_client';
import { hasKickedOff, readFixture, readSummary } from '../../models/analysis_document';
import type { CompRow, EventRow, JsonObject, StatRow, SummaryModel } from '../../models/analysis_document';
import { AnalysisColors as C } from '../../widgets/analysis_colors';
import { DerivedMarketCard } from '../../widgets/derived_market_card';
import { ProbabilityBar } from '../../widgets/probability_bar';
import type { ProbOutcome } from '../../widgets/probability_bar';
import { _kvRow, _sectionTitle, readPart, TabMessage, TabScroll } from './common';
import { _LiveCard } from './live_card';
import { _LiveTrackSection } from './live_track_section';

export const SUMMARY_UNAVAILABLE = 'Pronostic indisponible pour ce match.';

const OUTCOME_COLORS = { home: C.homeWin, draw: C.draw, away: C.awayWin } as const;

export function _probOutcomes(model: SummaryModel): ProbOutcome[] {
  return model.outcomes.map((o) => ({
    label: o.label,
    value: o.value,
    low: o.low,
    high: o.high,
    color: OUTCOME_COLORS[o.key],
  }));
}

/** Over the 1X2 bars once the match has kicked off: the bars are the forecast made before it. */
export const PREMATCH_LABEL = 'Avant le match';

export const _SummaryTab = function SummaryTab(props: { document: JsonObject; api?: ApiClient }) {
  const model = readPart('summary', () => readSummary(props.document));
  const fixtureId = readPart('summary', () => readFixture(props.document).id);
  if (!model) return <TabMessage text={SUMMARY_UNAVAILABLE} testID="summary-unavailable" />;
  return (
    <TabScroll testID="summary-tab">
      {model.events.length > 0 ? _eventsSection(model.events) : null}
      {model.stats.length > 0 ? _statsSection(model.stats) : null}
      {model.insights.length > 0 ? (
        <View>
          {_sectionTitle('POINTS CLÉS')}
          {model.insights.map((text, i) => (
            <View key={i} style={styles.insight}>
              <View style={styles.bullet} />
              <Text style={styles.insightText}>{text}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {fixtureId !== undefined ? <_LiveCard document={props.document} fixtureId={fixtureId} api={props.api} /> : null}
      {fixtureId !== undefined ? (
        <_LiveTrackSection document={props.document} fixtureId={fixtureId} api={props.api} />
      ) : null}
      {_sectionTitle('RÉSULTAT 1X2')}
      {hasKickedOff(props.document) ? (
        <Text style={styles.prematch} testID="prematch-label">
          {PREMATCH_LABEL}
        </Text>
      ) : null}
      <ProbabilityBar outcomes={_probOutcomes(model)} />
      {model.verdict === 'correct' ? (
        <Text style={[styles.verdict, { color: C.green }]}>Prédiction correcte ✓</Text>
      ) : model.verdict === 'incorrect' ? (
        <Text style={[styles.verdict, { color: C.text.red }]}>Prédiction incorrecte ✗</Text>
      ) : null}
      {model.btts || model.over ? (
        <View>
          {_sectionTitle('MARCHÉS DÉRIVÉS')}
          <View style={styles.cards}>
            {model.btts ? <DerivedMarketCard {...model.btts} /> : null}
            {model.btts && model.over ? <View style={styles.cardGap} /> : null}
            {model.over ? <DerivedMarketCard {...model.over} /> : null}
          </View>
        </View>
      ) : null}
      {_comparator(model.comparison)}
      {_sectionTitle('EXPECTED GOALS MODEL')}
      {_kvRow('Buts attendus (domicile)', model.xgHome)}
      {_kvRow('Buts attendus (extérieur)', model.xgAway)}
      {_sectionTitle('SCORES LES PLUS PROBABLES')}
      {model.topScores.map((s, i) => _kvRow(s.score, s.prob, undefined, i))}
    </TabScroll>
  );
};

export function _eventsSection(events: readonly EventRow[]) {
  return (
    <View>
      {_sectionTitle('DÉROULÉ DU MATCH')}
      {events.map((e, i) => (
        <View key={i} style={styles.eventRow} testID="event-row">
          <Text style={styles.minute}>{e.minute}</Text>
          <Text style={styles.icon}>{e.icon}</Text>
          <Text style={styles.player} numberOfLines={1}>
            {e.player}
          </Text>
          <Text style={styles.eventTeam} numberOfLines={1}>
            {e.team}
          </Text>
        </View>
      ))}
    </View>
  );
}

export function _statsSection(stats: readonly StatRow[]) {
  return (
    <View>
      {_sectionTitle('STATISTIQUES (LIVE)')}
      {stats.map((s, i) => (
        <View key={i} style={styles.statRow} testID="stat-row">
          <View style={styles.statValues}>
            <Text style={styles.statValue}>{s.home}</Text>
            <Text style={styles.statLabel}>{s.label}</Text>
            <Text style={[styles.statValue, styles.right]}>{s.away}</Text>
          </View>
          {_splitBar(s.weights, C.homeWin, C.awayWin)}
        </View>
      ))}
    </View>
  );
}

function _splitBar(weights: readonly [number, number], left: string, right: string) {
  return (
    <View style={styles.splitBar} testID="split-bar">
      <View testID="split-left" style={{ flex: weights[0], backgroundColor: left }} />
      <View testID="split-right" style={{ flex: weights[1], backgroundColor: right }} />
    </View>
  );
}

export function _comparator(rows: readonly CompRow[]) {
  if (rows.length === 0) return null;
  return (
    <View>
      {_sectionTitle('COMPARAISON DES ÉQUIPES')}
      {rows.map((r) => _compRow(r))}
    </View>
  );
}

export function _compRow(r: CompRow) {
  const homeColor = r.homeWins ? C.green : C.dimGrey;
  const awayColor = r.homeWins ? C.dimGrey : C.green;
  return (
    <View key={r.label} style={styles.statRow} testID={`comp-${r.label}`}>
      <View style={styles.statValues}>
        <Text testID="comp-home" style={[styles.compValue, { color: homeColor }]}>
          {r.home}
        </Text>
        <Text style={styles.statLabel}>{r.label}</Text>
        <Text testID="comp-away" style={[styles.compValue, styles.right, { color: awayColor }]}>
          {r.away}
        </Text>
      </View>
      {_splitBar(r.weights, C.homeSide, C.awaySide)}
    </View>
  );
}

const styles = StyleSheet.create({
  prematch: { color: C.textSecondary, fontSize: 12, marginTop: -4, marginBottom: 8 },
  insight: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 3 },
  bullet: { width: 6, height: 6, borderRadius: 3, backgroundColor: C.green, marginTop: 7, marginRight: 8 },
  insightText: { flex: 1, color: C.textPrimary },
  verdict: { textAlign: 'right', fontWeight: '700', marginTop: 4 },
  cards: { flexDirection: 'row' },
  cardGap: { width: 10 },
  eventRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  minute: { width: 38, color: C.textSecondary, fontWeight: '600' },
  icon: { width: 26, textAlign: 'center' },
  player: { flex: 1, color: C.textPrimary, marginHorizontal: 6 },
  eventTeam: { color: C.textFaint, fontSize: 11, maxWidth: 120 },
  statRow: { paddingVertical: 5 },
  statValues: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 4 },
  statValue: { color: C.textPrimary, fontWeight: '600', minWidth: 48 },
  statLabel: { flex: 1, textAlign: 'center', color: C.textSecondary, fontSize: 12 },
  compValue: { fontWeight: '700', minWidth: 48 },
  right: { textAlign: 'right' },
  splitBar: { flexDirection: 'row', height: 4, borderRadius: 2, overflow: 'hidden' },
});
