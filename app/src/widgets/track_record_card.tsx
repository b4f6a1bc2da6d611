// The engine's 1X2 hit rate with its 95 % Wilson margin, the other markets and leagues as chips,
// and the reminder that a small sample proves no edge.
import { StyleSheet, Text, View } from 'react-native';

import { pctText, roundHalfAway } from '../models/decimal_text';
import { readTrackRecord } from '../models/performance_document';
import type { JsonObject, Sub } from '../models/performance_document';
import { AnalysisColors as C } from './analysis_colors';

export const TRACK_RECORD_UNAVAILABLE = 'Track record indisponible — pas encore de prédictions évaluées.';

const Z = 1.96;

/** Half-width of the 95 % Wilson score interval of p on n trials, as a fraction (0 when n ≤ 0). */
export function wilsonHalf(n: number, p: number): number {
  if (n <= 0) return 0;
  const z2 = Z * Z; // 3.8415999999999997
  const fourN2 = 4 * n * n; // (4n) × n, exact as long as it stays below 2^53
  return (Z * Math.sqrt((p * (1 - p)) / n + z2 / fourN2)) / (1 + z2 / n);
}

/** The Wilson half-width in whole percentage points, halves away from zero. */
export function _wilsonHalfPts(n: number, p: number): number {
  if (n <= 0) return 0;
  return roundHalfAway(wilsonHalf(n, p) * 100);
}

export function cautionText(n: number, h: number): string {
  return `Sur ${n} matchs, ±${h} pts ne prouve pas encore un edge. Brivalto affiche des probabilités, jamais des certitudes.`;
}

export function TrackRecordCard(props: { document: JsonObject }) {
  const record = readTrackRecord(props.document);
  // nothing evaluated is no record: a zero margin from no data would read as certainty
  if (!record || record.n <= 0) {
    return (
      <View style={styles.card} testID="track-record-card">
        <Text style={styles.unavailable}>{TRACK_RECORD_UNAVAILABLE}</Text>
      </View>
    );
  }
  const { p, n, subs } = record;
  const h = _wilsonHalfPts(n, p);
  return (
    <View style={styles.card} testID="track-record-card">
      <View style={styles.headline}>
        <Text style={styles.rate} testID="track-record-rate">
          {pctText(p)}
        </Text>
        <Text style={styles.margin}>{`± ${h}`}</Text>
      </View>
      <Text style={styles.caption}>{`précision 1X2 sur ${n} matchs évalués`}</Text>
      {subs.length > 0 ? <View style={styles.chips}>{subs.map((s, i) => _chip(s, i))}</View> : null}
      <View style={styles.caution}>
        <Text style={styles.cautionText}>{cautionText(n, h)}</Text>
      </View>
    </View>
  );
}

export function _chip(sub: Sub, key?: number) {
  return (
    <View key={key} style={styles.chip} testID="track-record-chip">
      <Text style={styles.chipText}>
        {`${sub.chipLabel} `}
        <Text style={styles.chipRate}>{pctText(sub.hitRate)}</Text>
        <Text style={styles.chipCount}>{` n=${sub.sampleSize}`}</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: C.surface,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 8,
  },
  unavailable: { color: C.textSecondary, textAlign: 'center' },
  headline: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  rate: { color: C.green, fontSize: 40, fontWeight: '900' },
  margin: { color: C.textSecondary, fontSize: 16, fontWeight: '700' },
  caption: { color: C.textSecondary, fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 2 },
  chip: {
    backgroundColor: C.track,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  chipText: { color: C.textPrimary, fontSize: 12 },
  chipRate: { fontWeight: '800' },
  chipCount: { color: C.text.dimGrey, fontFamily: 'monospace', fontSize: 11 },
  caution: { backgroundColor: C.track, borderRadius: 8, padding: 10, marginTop: 4 },
  cautionText: { color: C.textSecondary, fontSize: 12, lineHeight: 17 },
});
