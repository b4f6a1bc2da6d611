// "Compos": both elevens on the pitch, the line-up lists and the absentees.
import { StyleSheet, Text, View } from 'react-native';

import { readCompos } from '../../models/analysis_document';
import type { JsonObject, Lineup, LineupPlayer } from '../../models/analysis_document';
import { AnalysisColors as C, withAlpha } from '../../widgets/analysis_colors';
import { MaterialIcons } from '../../widgets/icons';
import { PitchLineup, ratingColor } from '../../widgets/pitch_lineup';
import { _sectionTitle, readPart, TabMessage, TabScroll } from './common';

export const NO_LINEUPS = "Compositions non disponibles (publiées ~40 min avant le coup d'envoi).";
export const COMPOS_UNAVAILABLE = 'Compositions indisponibles pour ce match.';

export const _ComposTab = function ComposTab(props: { document: JsonObject }) {
  const model = readPart('compos', () => readCompos(props.document));
  if (!model) return <TabMessage text={COMPOS_UNAVAILABLE} testID="compos-unavailable" />;
  const { lineups, injuries } = model;
  return (
    <TabScroll testID="compos-tab">
      {lineups.length === 0 ? <Text style={styles.note}>{NO_LINEUPS}</Text> : null}
      {lineups.length >= 2 ? <PitchLineup homeLineup={lineups[0]} awayLineup={lineups[1]} /> : null}
      {lineups.map((l, i) => _teamLineup(l, i))}
      {injuries.length > 0 ? (
        <View>
          {_sectionTitle('BLESSÉS / ABSENTS')}
          {injuries.map((inj, i) => (
            <View key={i} style={styles.row} testID="injury-row">
              <MaterialIcons name="healing" size={16} color={C.red} />
              <Text style={styles.injPlayer} numberOfLines={1}>
                {inj.player}
              </Text>
              <Text style={styles.injMeta} numberOfLines={1}>{`${inj.reason} · ${inj.team}`}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </TabScroll>
  );
};

export function _teamLineup(lineup: Lineup, key?: number) {
  return (
    <View key={key} testID="team-lineup">
      {_sectionTitle(`${lineup.team}  ·  ${lineup.formation}`)}
      {lineup.coach !== undefined ? <Text style={styles.coach}>{`Entraîneur : ${lineup.coach}`}</Text> : null}
      {lineup.startXi.map((p, i) => _playerRow(p, i))}
      {lineup.substitutes.length > 0 ? (
        <View>
          <Text style={styles.subsLabel}>Remplaçants</Text>
          <Text style={styles.subs}>{lineup.substitutes.join(' · ')}</Text>
        </View>
      ) : null}
    </View>
  );
}

export function _playerRow(player: LineupPlayer, key?: number) {
  return (
    <View key={key} style={styles.row} testID="player-row">
      <Text style={styles.number}>{player.number}</Text>
      <View style={styles.posBox}>
        <Text style={styles.pos}>{player.pos}</Text>
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {player.name}
      </Text>
      {player.rating !== undefined ? _ratingBadge(player.rating) : null}
    </View>
  );
}

export function _ratingBadge(text: string) {
  const color = ratingColor(text);
  return (
    <View
      testID="rating-badge"
      style={[styles.badge, { backgroundColor: withAlpha(color, 0.15), borderColor: withAlpha(color, 0.5) }]}
    >
      <Text style={[styles.badgeText, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { color: C.textSecondary, textAlign: 'center', marginTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  number: { width: 26, color: C.textSecondary, fontWeight: '600' },
  posBox: { width: 30 },
  pos: { color: C.textFaint, fontSize: 11 },
  name: { flex: 1, color: C.textPrimary },
  badge: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1, marginLeft: 8 },
  badgeText: { fontWeight: '700', fontSize: 12 },
  coach: { color: C.textFaint, fontSize: 12, marginBottom: 4 },
  subsLabel: { color: C.textFaint, fontSize: 11, marginTop: 8, marginBottom: 2 },
  subs: { color: C.textSecondary, fontSize: 12 },
  injPlayer: { flex: 1, color: C.textPrimary, marginLeft: 8 },
  injMeta: { color: C.textFaint, fontSize: 11, marginLeft: 8, maxWidth: '55%' },
});
