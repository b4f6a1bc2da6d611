// "Brivalto Performance": how well the engine has done on matches already played — three
// headline figures for the 1X2 market and the hit rate per reliability grade. Loads once, and
// again only on retry.
import { useCallback } from 'react';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { apiErrorText } from '../api/api_client';
import type { ApiClient } from '../api/api_client';
import { Paths } from '../api/contract';
import { useLoad } from '../hooks/use_load';
import { fixedDecimal } from '../models/decimal_text';
import { isJsonObject } from '../models/json';
import { isPerformanceOk, readPerformanceSummary, readSources, readValuePicks } from '../models/performance_document';
import type { GradeRow, JsonObject, Sources, ValuePicks } from '../models/performance_document';
import { accentAsText } from '../theme/palette';
import { AnalysisColors as C, gradeColor, withAlpha } from '../widgets/analysis_colors';
import { AnalysisPage } from '../widgets/analysis_page';
import { ErrorView, SkeletonList } from '../widgets/error_view';
import { _EmptyState } from '../widgets/match_card';

/** Keeps "52.3 %" and "IC 95 % :" from wrapping before the sign. */
const NBSP = '\u00a0';

export const PERFORMANCE_TEXTS = {
  title: 'Brivalto Performance',
  waiting: 'Pas encore assez de prédictions évaluées.',
  accuracy: 'Précision 1X2',
  brier: 'Brier (bas = mieux)',
  evaluated: 'Prédictions évaluées',
  byGrade: 'PAR FIABILITÉ',
  gradeHint: "Un grade A doit performer mieux qu'un B, et un B mieux qu'un C.",
  valueHeading: `VALUE SIGNALÉE${NBSP}: BILAN`,
} as const;

/** The performance document; anything but a JSON object is a failure. */
export async function loadPerformance(api: ApiClient): Promise<JsonObject> {
  const doc = await api.getJson(Paths.performance);
  if (!isJsonObject(doc)) throw new Error('performance document is not a JSON object');
  return doc;
}

/** A fraction as a percentage with one decimal: 0.5234 → "52.3%"; "-" when missing. */
export function pct1(x: number | undefined): string {
  return x === undefined ? '-' : `${fixedDecimal(x, 1, 2)}%`;
}

/** The noun agreeing with its number: singular below 2, as French counts. */
function counted(n: number, singular: string, plural: string): string {
  return `${n} ${Math.abs(n) < 2 ? singular : plural}`;
}

/** A fraction as a signed percentage with one decimal: -0.0264 → "−2.6 %", 0.026 → "+2.6 %", 0 → "0.0 %". */
export function signedPct1(x: number): string {
  const digits = fixedDecimal(Math.abs(x), 1, 2);
  const sign = /^[0.]+$/.test(digits) ? '' : x < 0 ? '−' : '+';
  return `${sign}${digits}${NBSP}%`;
}

/** "3936 values signalées · réussite 31.4 % · rendement −2.6 % (IC 95 % : −7.9 % à +2.6 %)"; each missing figure is left out. */
export function valuePicksLine(v: ValuePicks): string {
  const parts: string[] = [];
  if (v.n !== undefined) parts.push(counted(v.n, 'value signalée', 'values signalées'));
  if (v.accuracy !== undefined) parts.push(`réussite ${fixedDecimal(v.accuracy, 1, 2)}${NBSP}%`);
  if (v.roi !== undefined) {
    const ci =
      v.roiLow !== undefined && v.roiHigh !== undefined
        ? ` (IC 95${NBSP}%${NBSP}: ${signedPct1(v.roiLow)} à ${signedPct1(v.roiHigh)})`
        : '';
    parts.push(`rendement ${signedPct1(v.roi)}${ci}`);
  }
  return parts.join(' · ');
}

/** "2 prédictions figées avant le coup d'envoi · 6671 prédictions rejouées sur les saisons passées"; a missing count is left out. */
export function sourcesLine(s: Sources): string {
  const parts: string[] = [];
  if (s.live !== undefined)
    parts.push(`${counted(s.live, 'prédiction figée', 'prédictions figées')} avant le coup d'envoi`);
  if (s.replay !== undefined)
    parts.push(`${counted(s.replay, 'prédiction rejouée', 'prédictions rejouées')} sur les saisons passées`);
  return parts.join(' · ');
}

/**
 * The engine's performance document, loaded when built: placeholder rows while it comes, the error with a retry when
 * it fails, `waiting` while it holds no graded forecast yet, else what `children` make of it.
 */
export function PerformanceLoad(props: {
  api: ApiClient;
  waiting: ReactElement;
  children: (document: JsonObject) => ReactElement;
}) {
  const { api } = props;
  const _load = useCallback(() => loadPerformance(api), [api]);
  const load = useLoad(_load, [_load]);
  const state = load.state;
  if (state.status === 'pending') return <SkeletonList count={8} />;
  if (state.status === 'failed') {
    return <ErrorView errorText={apiErrorText(state.error, 'Erreur')} onRetry={load.reload} dark />;
  }
  if (!isPerformanceOk(state.value)) return props.waiting;
  return props.children(state.value);
}

export function PerformanceScreen(props: { api: ApiClient }) {
  return (
    <AnalysisPage title={PERFORMANCE_TEXTS.title} testID="performance-screen">
      <PerformanceLoad
        api={props.api}
        waiting={<_EmptyState text={PERFORMANCE_TEXTS.waiting} color={C.textSecondary} />}
      >
        {(document) => <_Figures document={document} />}
      </PerformanceLoad>
    </AnalysisPage>
  );
}

const _Figures = function Figures(props: { document: JsonObject }) {
  const s = readPerformanceSummary(props.document);
  return (
    <ScrollView style={styles.body} contentContainerStyle={styles.content} tabIndex={0}>
      <View style={styles.tiles}>
        {_stat(pct1(s.accuracy), PERFORMANCE_TEXTS.accuracy)}
        {_stat(s.avgBrier === undefined ? '-' : fixedDecimal(s.avgBrier, 3), PERFORMANCE_TEXTS.brier)}
        {_stat(s.evaluated === undefined ? '-' : String(s.evaluated), PERFORMANCE_TEXTS.evaluated)}
      </View>
      <Text style={styles.heading} accessibilityRole="header">
        {PERFORMANCE_TEXTS.byGrade}
      </Text>
      <Text style={styles.hint}>{PERFORMANCE_TEXTS.gradeHint}</Text>
      {s.grades.map((g) => (
        <_GradeRow key={g.grade} row={g} />
      ))}
      <_ValuePicks document={props.document} />
      {s.note !== '' ? <Text style={styles.note}>{s.note}</Text> : null}
    </ScrollView>
  );
};

/** One headline tile: the value large and green, its caption small below. */
export function _stat(value: string, caption: string) {
  return (
    <View key={caption} style={styles.tile} testID="performance-tile">
      <Text style={styles.tileValue} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={styles.tileCaption}>{caption}</Text>
    </View>
  );
}

/** The value picks' record and the two counts of forecasts; each part the document lacks is not drawn. */
const _ValuePicks = function ValuePicks(props: { document: JsonObject }) {
  const picks = readValuePicks(props.document);
  const sources = readSources(props.document);
  const line = picks ? valuePicksLine(picks) : '';
  const counts = sources ? sourcesLine(sources) : '';
  if (line === '' && picks?.note === undefined && counts === '') return null;
  const losing = picks?.roi !== undefined && signedPct1(picks.roi).startsWith('−');
  return (
    <View testID="value-picks">
      <Text style={styles.heading} accessibilityRole="header">
        {PERFORMANCE_TEXTS.valueHeading}
      </Text>
      {line !== '' ? (
        <View style={[styles.valueRow, losing ? styles.valueRowLosing : null]} testID="value-picks-row">
          <Text style={styles.valueText}>{line}</Text>
        </View>
      ) : null}
      {picks?.note !== undefined ? <Text style={styles.hint}>{picks.note}</Text> : null}
      {counts !== '' ? (
        <Text style={styles.counts} testID="value-picks-sources">
          {counts}
        </Text>
      ) : null}
    </View>
  );
};

const _GradeRow = function GradeRow(props: { row: GradeRow }) {
  const { grade, n, accuracy } = props.row;
  const color = gradeColor(grade);
  return (
    <View style={styles.gradeRow} testID={`grade-row-${grade}`}>
      <View
        style={[styles.gradeBadge, { backgroundColor: withAlpha(color, 0.15), borderColor: withAlpha(color, 0.6) }]}
      >
        <Text style={[styles.gradeText, { color: accentAsText(color, C.text) }]}>{grade}</Text>
      </View>
      <Text style={styles.gradeCount}>{`${n} prédictions`}</Text>
      <Text style={styles.gradeRate}>{pct1(accuracy)}</Text>
    </View>
  );
};

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: C.bg },
  content: { padding: 14, paddingBottom: 32 },
  tiles: { flexDirection: 'row', gap: 8 },
  tile: {
    flex: 1,
    backgroundColor: C.surface,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 8,
    alignItems: 'center',
  },
  tileValue: { color: C.green, fontSize: 22, fontWeight: '900' },
  tileCaption: { color: C.textFaint, fontSize: 11, marginTop: 4, textAlign: 'center' },
  heading: { color: C.textFaint, fontSize: 11, fontWeight: '700', letterSpacing: 0.8, marginTop: 22, marginBottom: 4 },
  hint: { color: C.textSecondary, fontSize: 12, marginBottom: 10 },
  gradeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.surface,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    marginBottom: 6,
    gap: 12,
  },
  gradeBadge: {
    width: 36,
    height: 36,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gradeText: { fontSize: 13, fontWeight: '900' },
  gradeCount: { flex: 1, color: C.textPrimary },
  gradeRate: { color: C.textPrimary, fontWeight: '800' },
  valueRow: {
    backgroundColor: C.surface,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    marginBottom: 8,
  },
  valueRowLosing: { borderColor: withAlpha(C.red, 0.6) },
  valueText: { color: C.textPrimary, fontSize: 13, lineHeight: 19 },
  counts: { color: C.textSecondary, fontSize: 12, lineHeight: 17 },
  note: { color: C.text.dimGrey, fontSize: 11, lineHeight: 16, marginTop: 14 },
});
