// "Brivalto Performance": how well the engine has done on matches already played — three
// headline figures for the 1X2 market and the hit rate per reliability grade. Loads once, and
// again only on retry.
import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { apiErrorText } from '../api/api_client';
import type { ApiClient } from '../api/api_client';
import { Paths } from '../api/contract';
import { useLoad } from '../hooks/use_load';
import { fixedDecimal } from '../models/decimal_text';
import { isJsonObject } from '../models/json';
import { isPerformanceOk, readPerformanceSummary } from '../models/performance_document';
import type { GradeRow, JsonObject } from '../models/performance_document';
import { navigationRef } from '../platform/navigation';
import { AnalysisColors as C, gradeColor, withAlpha } from '../widgets/analysis_colors';
import { ErrorView, SkeletonList } from '../widgets/error_view';
import { _EmptyState } from '../widgets/match_card';

export const PERFORMANCE_TEXTS = {
  title: 'Brivalto Performance',
  waiting: 'Pas encore assez de prédictions évaluées.',
  accuracy: 'Précision 1X2',
  brier: 'Brier (bas = mieux)',
  evaluated: 'Prédictions évaluées',
  byGrade: 'PAR FIABILITÉ',
  gradeHint: "Un grade A doit performer mieux qu'un B, et un B mieux qu'un C.",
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

export function PerformanceScreen(props: { api: ApiClient }) {
  const { api } = props;
  const canGoBack = navigationRef.isReady() && navigationRef.canGoBack();
  const insets = useSafeAreaInsets();
  const _load = useCallback(() => loadPerformance(api), [api]);
  const load = useLoad(_load, [_load]);
  const state = load.state;
  let body;
  if (state.status === 'pending') body = <SkeletonList count={8} />;
  else if (state.status === 'failed')
    body = <ErrorView errorText={apiErrorText(state.error, 'Erreur')} onRetry={load.reload} />;
  else if (!isPerformanceOk(state.value))
    body = <_EmptyState text={PERFORMANCE_TEXTS.waiting} color={C.textSecondary} />;
  else body = <_Figures document={state.value} />;
  return (
    <View
      style={[
        styles.page,
        { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
      testID="performance-screen"
    >
      <Appbar.Header style={styles.appBar} statusBarHeight={0}>
        {canGoBack ? (
          <Appbar.BackAction color={C.textPrimary} onPress={() => navigationRef.goBack()} accessibilityLabel="Retour" />
        ) : null}
        <Appbar.Content title={PERFORMANCE_TEXTS.title} titleStyle={styles.appBarTitle} />
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const _Figures = function Figures(props: { document: JsonObject }) {
  const s = readPerformanceSummary(props.document);
  return (
    <ScrollView style={styles.body} contentContainerStyle={styles.content}>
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

const _GradeRow = function GradeRow(props: { row: GradeRow }) {
  const { grade, n, accuracy } = props.row;
  const color = gradeColor(grade);
  return (
    <View style={styles.gradeRow} testID={`grade-row-${grade}`}>
      <View
        style={[styles.gradeBadge, { backgroundColor: withAlpha(color, 0.15), borderColor: withAlpha(color, 0.6) }]}
      >
        <Text style={[styles.gradeText, { color }]}>{grade}</Text>
      </View>
      <Text style={styles.gradeCount}>{`${n} prédictions`}</Text>
      <Text style={styles.gradeRate}>{pct1(accuracy)}</Text>
    </View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  appBar: { backgroundColor: C.bg, elevation: 0 },
  appBarTitle: { color: C.textPrimary, fontSize: 20, fontWeight: '700', letterSpacing: 0.2 },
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
  note: { color: C.dimGrey, fontSize: 11, lineHeight: 16, marginTop: 14 },
});
