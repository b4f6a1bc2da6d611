// "Forme" and "H2H": each team's recent form, and the record of past meetings.
import { StyleSheet, Text, View } from 'react-native';

import { readForm, readH2H } from '../../models/analysis_document';
import type { FormBlock, JsonObject, ResultTone, TrendsBlock } from '../../models/analysis_document';
import { AnalysisColors as C, withAlpha } from '../../widgets/analysis_colors';
import { _kvRow, _sectionTitle, readPart, TabMessage, TabScroll } from './common';

export const FORM_UNAVAILABLE = 'Forme des équipes indisponible pour ce match.';
export const H2H_UNAVAILABLE = 'Confrontations directes indisponibles pour ce match.';
export const NO_MEETINGS = 'Aucune confrontation directe enregistrée.';

export const RESULT_COLORS: Record<ResultTone, string> = { win: C.green, loss: C.red, other: C.greyBlue };

export const _FormTab = function FormTab(props: { document: JsonObject }) {
  const blocks = readPart('form', () => readForm(props.document));
  if (!blocks) return <TabMessage text={FORM_UNAVAILABLE} testID="form-unavailable" />;
  return (
    <TabScroll testID="form-tab">
      {blocks.map((b, i) => (b.kind === 'form' ? _teamForm(b, i) : _trends(b, i)))}
    </TabScroll>
  );
};

export function _teamForm(block: FormBlock, key?: number) {
  return (
    <View key={key} testID="form-block">
      {_sectionTitle(block.title)}
      <View style={styles.tiles}>
        {block.tiles.map((t, i) => (
          <View
            key={i}
            testID={`tile-${t.tone}`}
            style={[styles.tile, { backgroundColor: withAlpha(RESULT_COLORS[t.tone], 0.2) }]}
          >
            <Text style={[styles.tileText, { color: RESULT_COLORS[t.tone] }]}>{t.char}</Text>
          </View>
        ))}
      </View>
      {block.rows.map((r) => _kvRow(r.label, r.value, undefined, r.label))}
    </View>
  );
}

export function _trends(block: TrendsBlock, key?: number) {
  return (
    <View key={key} testID="trends-block">
      {_sectionTitle(block.title)}
      {block.rows.map((r) => _kvRow(r.label, r.value, undefined, r.label))}
    </View>
  );
}

export const _H2HTab = function H2HTab(props: { document: JsonObject }) {
  const model = readPart('h2h', () => readH2H(props.document));
  if (!model) return <TabMessage text={H2H_UNAVAILABLE} testID="h2h-unavailable" />;
  if (model.meetings.length === 0) return <TabMessage text={NO_MEETINGS} testID="h2h-empty" />;
  return (
    <TabScroll testID="h2h-tab">
      {_sectionTitle('BILAN DES CONFRONTATIONS')}
      {model.summary.map((r) => _kvRow(r.label, r.value, undefined, r.key))}
      {_sectionTitle('HISTORIQUE')}
      {model.meetings.map((m, i) => (
        <View key={i} style={styles.meeting} testID="meeting-row">
          <Text style={styles.date} numberOfLines={1}>
            {m.date}
          </Text>
          <Text style={[styles.team, styles.teamHome]} numberOfLines={1}>
            {m.home}
          </Text>
          <Text style={styles.score}>{m.score}</Text>
          <Text style={styles.team} numberOfLines={1}>
            {m.away}
          </Text>
        </View>
      ))}
    </TabScroll>
  );
};

const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', marginBottom: 6, minHeight: 24 },
  tile: { width: 24, height: 24, borderRadius: 5, marginRight: 5, alignItems: 'center', justifyContent: 'center' },
  tileText: { fontWeight: '700', fontSize: 12 },
  meeting: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  date: { width: 84, color: C.textFaint, fontSize: 11 },
  team: { flex: 1, color: C.textPrimary },
  teamHome: { textAlign: 'right' },
  score: { color: C.textSecondary, fontWeight: '700', marginHorizontal: 10 },
});
