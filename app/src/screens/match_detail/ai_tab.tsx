// "Brivalto AI": the engine's numbers in full.
import { StyleSheet, Text, View } from 'react-native';

import { readAi } from '../../models/analysis_document';
import type {
  GradeTone,
  JsonObject,
  KvRows,
  SplitSegment,
  ValueSectionModel,
  ValueTone,
} from '../../models/analysis_document';
import { AnalysisColors as C, gradeColor, withAlpha } from '../../widgets/analysis_colors';
import { MaterialIcons } from '../../widgets/icons';
import { _kvRow, _sectionTitle, readPart, TabMessage, TabScroll } from './common';

export const AI_UNAVAILABLE = 'Analyse Brivalto AI indisponible pour ce match.';
export const SECTION_UNAVAILABLE = 'Non disponible pour ce match.';

const SEGMENT_COLORS = { home: C.homeSide, draw: C.drawSegment, away: C.awaySide } as const;

// text shades of the accents: the figures are text on the analysis' dark page
const VALUE_COLORS: Record<ValueTone, string> = { good: C.text.green, bad: C.text.dimGrey, neutral: C.textSecondary };

function toneColor(tone: GradeTone | undefined): string | undefined {
  return tone === undefined ? undefined : gradeColor(tone === 'other' ? '' : tone);
}

export const _AiTab = function AiTab(props: { document: JsonObject }) {
  const model = readPart('ai', () => readAi(props.document));
  if (!model) return <TabMessage text={AI_UNAVAILABLE} testID="ai-unavailable" />;
  return (
    <TabScroll testID="ai-tab">
      {_sectionTitle('MARCHÉ 1X2')}
      {_oneX2Bars(model.split)}
      {model.value ? _valueSection(model.value) : null}
      {_rowsSection('FIABILITÉ (distincte de la probabilité)', model.reliability)}
      {_rowsSection('BTTS (les deux marquent)', model.btts)}
      {_rowsSection('OVER / UNDER', model.over)}
      {_rowsSection('CLEAN SHEET', model.cleanSheet)}
      {_rowsSection('ELO', model.elo)}
    </TabScroll>
  );
};

function _rowsSection(title: string, rows: KvRows) {
  return (
    <View>
      {_sectionTitle(title)}
      {rows ? (
        rows.map((r) => _kvRow(r.label, r.value, toneColor(r.tone), r.label))
      ) : (
        <Text style={styles.unavailable}>{SECTION_UNAVAILABLE}</Text>
      )}
    </View>
  );
}

/** One rounded bar of three touching segments: home, draw, away. */
export function _oneX2Bars(segments: readonly SplitSegment[]) {
  return (
    <View style={styles.split} testID="one-x2-split">
      {segments.map((s) => (
        <View
          key={s.key}
          testID={`segment-${s.key}`}
          style={[styles.segment, { flex: s.weight, backgroundColor: SEGMENT_COLORS[s.key] }]}
        >
          <Text style={styles.segmentText} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.3}>
            {s.text}
          </Text>
        </View>
      ))}
    </View>
  );
}

export function _valueSection(value: ValueSectionModel) {
  return (
    <View testID="value-section">
      {_sectionTitle('COTES & VALUE')}
      {value.best !== undefined ? (
        <View style={styles.valueBox} testID="value-box">
          <MaterialIcons name="trending-up" size={18} color={C.green} />
          <Text style={styles.valueBoxText}>{value.best}</Text>
        </View>
      ) : null}
      {value.rows.map((r) => (
        <View key={r.label} style={styles.valueRow} testID={`value-row-${r.label}`}>
          <Text style={styles.valueLabel}>{r.label}</Text>
          <Text style={styles.valueDetail}>{r.detail}</Text>
          <Text style={[styles.valueText, { color: VALUE_COLORS[r.tone] }]}>{r.valueText}</Text>
        </View>
      ))}
      <Text style={styles.footnote}>{value.footnote}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  split: { flexDirection: 'row', height: 30, borderRadius: 15, overflow: 'hidden' },
  segment: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: 2, overflow: 'hidden' },
  segmentText: { color: C.white, fontWeight: '700', fontSize: 12 },
  unavailable: { color: C.textFaint, fontSize: 12, paddingVertical: 4 },
  valueBox: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    borderRadius: 10,
    marginBottom: 6,
    backgroundColor: withAlpha(C.green, 0.12),
    borderColor: withAlpha(C.green, 0.4),
    borderWidth: 1,
  },
  valueBoxText: { flex: 1, marginLeft: 8, color: C.green, fontWeight: '600' },
  valueRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5 },
  valueLabel: { width: 22, color: C.textPrimary, fontWeight: '700' },
  valueDetail: { flex: 1, color: C.textFaint, fontSize: 12 },
  valueText: { fontWeight: '700' },
  footnote: { color: C.textFaint, fontSize: 11, marginTop: 6 },
});
