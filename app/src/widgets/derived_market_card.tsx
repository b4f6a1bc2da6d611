import { StyleSheet, Text, View } from 'react-native';

import { splitWeights } from '../models/analysis_document';
import { pctText } from '../models/decimal_text';
import { Accent, DarkPalette } from '../theme/palette';
import { withAlpha } from './analysis_colors';

/** Weights of the card's two bar parts, each kept within 1..100 so neither vanishes. */
export function marketWeights(probability: number): [number, number] {
  return splitWeights(probability, 1, 100);
}

export function DerivedMarketCard(props: { title: string; pick: string; probability: number }) {
  const [left, right] = marketWeights(props.probability);
  return (
    <View style={styles.card} testID={`market-card-${props.title}`}>
      <View style={styles.titleLine}>
        <Text style={styles.title}>{props.title.toLocaleUpperCase('fr-FR')}</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>calibré (iso)</Text>
        </View>
      </View>
      <Text style={styles.valueLine}>
        <Text style={styles.pct}>{pctText(props.probability)}</Text>
        <Text style={styles.pick}>{` ${props.pick}`}</Text>
      </Text>
      <View style={styles.bar}>
        <View testID="market-left" style={{ flex: left, backgroundColor: Accent.green, opacity: 0.8 }} />
        <View testID="market-right" style={{ flex: right, backgroundColor: Accent.track }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: DarkPalette.surface,
    borderColor: DarkPalette.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
    padding: 12,
  },
  titleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 4, marginBottom: 6 },
  title: { color: DarkPalette.textSecondary, fontSize: 11, fontWeight: '600', letterSpacing: 0.5, flexShrink: 1 },
  badge: {
    marginLeft: 6,
    flexShrink: 0,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 6,
    backgroundColor: withAlpha(Accent.green, 0.15),
  },
  badgeText: { color: Accent.green, fontSize: 9, fontWeight: '700' },
  valueLine: { marginBottom: 8 },
  pct: { color: DarkPalette.textPrimary, fontSize: 26, fontWeight: '900' },
  pick: { color: DarkPalette.textSecondary, fontSize: 13 },
  bar: { flexDirection: 'row', height: 5, borderRadius: 3, overflow: 'hidden' },
});
