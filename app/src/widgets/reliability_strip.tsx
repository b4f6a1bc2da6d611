import { StyleSheet, Text, View } from 'react-native';

import { AnalysisColors as C, gradeColor, withAlpha } from './analysis_colors';

/** A grade of at most one character is drawn large, a longer one small. */
export function isShortGrade(grade: string): boolean {
  return Array.from(grade).length <= 1;
}

export function ReliabilityStrip(props: {
  grade: string;
  explanation: string;
  leagueHistory?: number;
  spreadLabel?: string;
}) {
  const { grade, explanation, leagueHistory, spreadLabel } = props;
  const color = gradeColor(grade);
  const hasRight = leagueHistory !== undefined || spreadLabel !== undefined;
  return (
    <View style={styles.card} testID="reliability-strip">
      <View
        testID="grade-badge"
        style={[styles.badge, { backgroundColor: withAlpha(color, 0.15), borderColor: withAlpha(color, 0.65) }]}
      >
        <Text style={[isShortGrade(grade) ? styles.gradeLarge : styles.gradeSmall, { color }]}>{grade}</Text>
      </View>
      <View style={styles.middle}>
        <Text style={[styles.caption, { color }]}>{`Fiabilité ${grade}`}</Text>
        <Text style={styles.explanation}>{explanation}</Text>
      </View>
      {hasRight ? (
        <View style={styles.right} testID="reliability-right">
          {leagueHistory !== undefined ? <Text style={styles.mono}>{`n=${leagueHistory}`}</Text> : null}
          {spreadLabel !== undefined ? <Text style={styles.mono}>{spreadLabel}</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.surface,
    borderColor: C.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
    padding: 12,
    marginHorizontal: 12,
    marginTop: 10,
  },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gradeLarge: { fontSize: 22, fontWeight: '900' },
  gradeSmall: { fontSize: 13, fontWeight: '900' },
  middle: { flex: 1, marginLeft: 12 },
  caption: { fontWeight: '700', marginBottom: 2 },
  explanation: { color: C.textSecondary, fontSize: 12 },
  right: { marginLeft: 10, alignItems: 'flex-end' },
  mono: { color: C.textSecondary, fontSize: 11, fontFamily: 'monospace', textAlign: 'right' },
});
