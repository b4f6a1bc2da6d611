// The community card: a dark card leading to the Telegram group, the same in both themes.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Contact } from '../config/contact';
import { Accent, DarkPalette, withAlpha } from '../theme/palette';
import { MaterialCommunityIcons } from './icons';

export const TELEGRAM_CARD_TITLE = 'Recharges & cadeaux';
export const TELEGRAM_CARD_LINE = 'Rejoins notre groupe Telegram pour les recharges et les cadeaux.';

export function TelegramCard() {
  return (
    <Pressable
      onPress={() => void Contact.openTelegram()}
      accessibilityRole="button"
      testID="telegram-card"
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      <View style={styles.iconBox}>
        <MaterialCommunityIcons name="send" size={20} color={Accent.green} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {TELEGRAM_CARD_TITLE}
        </Text>
        <Text style={styles.line}>{TELEGRAM_CARD_LINE}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={DarkPalette.textSecondary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 12,
    marginVertical: 8,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withAlpha(Accent.green, 0.45),
    backgroundColor: DarkPalette.surface,
  },
  pressed: { opacity: 0.85 },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(Accent.green, 0.15),
  },
  texts: { flex: 1, gap: 2 },
  title: { color: DarkPalette.textPrimary, fontSize: 14, fontWeight: '700' },
  line: { color: DarkPalette.textSecondary, fontSize: 12 },
});
