// The common error panel (retry, optional server settings, Telegram help) and the loading placeholder.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Contact } from '../config/contact';
import { Accent, DarkPalette, usePalette } from '../theme/palette';
import { MaterialCommunityIcons } from './icons';

export const ErrorTexts = {
  retry: 'Réessayer',
  configureServer: 'Configurer le serveur',
  telegramHelp: "Besoin d'aide ? Telegram",
} as const;

// the placeholder rows look the same in both themes
const SKELETON_FILL = '#161A1F';
const SKELETON_EDGE = '#262D35';
/** The placeholder rows' colours (the web page's first paint draws the same rows). */
export const SKELETON_COLOURS = { fill: SKELETON_FILL, edge: SKELETON_EDGE } as const;

export function ErrorView(props: {
  errorText: string;
  onRetry: () => void;
  onConfigureServer?: () => void;
  /** On a page that keeps its dark look in both themes (the analysis). */
  dark?: boolean;
}) {
  const { errorText, onRetry, onConfigureServer } = props;
  const themed = usePalette();
  const p = props.dark ? DarkPalette : themed;
  return (
    <View style={styles.panel} testID="error-view">
      <MaterialCommunityIcons name="cloud-off-outline" size={48} color={Accent.dimGrey} />
      <Text style={[styles.text, { color: p.textSecondary }]}>{errorText}</Text>
      <Button
        mode="outlined"
        onPress={onRetry}
        textColor={p.accentText.green}
        style={[styles.retry, { borderColor: p.accentText.green }]}
      >
        {ErrorTexts.retry}
      </Button>
      {onConfigureServer ? (
        <Button
          mode="text"
          compact
          icon={({ size, color }) => <MaterialCommunityIcons name="server" size={size} color={color} />}
          onPress={onConfigureServer}
          textColor={p.textSecondary}
          labelStyle={styles.small}
        >
          {ErrorTexts.configureServer}
        </Button>
      ) : null}
      <Button
        mode="text"
        compact
        icon={({ size, color }) => <MaterialCommunityIcons name="send" size={size} color={color} />}
        onPress={() => void Contact.openTelegram()}
        textColor={p.accentText.green}
        labelStyle={styles.small}
      >
        {ErrorTexts.telegramHelp}
      </Button>
    </View>
  );
}

/** `count` identical placeholder rows; every screen passes 8. */
export function SkeletonList(props: { count: number }) {
  const rows = Array.from({ length: Math.max(0, props.count) }, (_, i) => i);
  return (
    <ScrollView contentContainerStyle={styles.skeleton} scrollEnabled={false} testID="skeleton-list">
      {rows.map((i) => (
        <View key={i} style={styles.skeletonRow} testID="skeleton-row" />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { textAlign: 'center', fontSize: 14, lineHeight: 20 },
  retry: { marginTop: 4 },
  small: { fontSize: 12 },
  skeleton: { padding: 12, gap: 8 },
  skeletonRow: {
    height: 56,
    borderRadius: 10,
    backgroundColor: SKELETON_FILL,
    borderColor: SKELETON_EDGE,
    borderWidth: 1,
  },
});
