// The screen that replaces the app when its code has stopped on an error no one caught: a French
// message and "Redémarrer", which reloads the app (or, where it cannot, builds the tree afresh).
import { reloadAppAsync } from 'expo';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';

import { ValueNotifier } from './config/value_notifier';
import { debugLog } from './platform/debug_log';
import { errorText } from './platform/error_text';
import { useFirstPaintTaken } from './platform/first_paint';
import { Accent, DarkPalette, LightPalette } from './theme/palette';

export const FatalTexts = {
  title: 'Brivalto a rencontré un problème',
  body: "Une erreur inattendue a interrompu l'application. Redémarre-la pour continuer : tes favoris et tes réglages sont conservés.",
  restart: 'Redémarrer',
} as const;

/** Set once an error has stopped the app's code; cleared when the app is built afresh. */
const fatal = new ValueNotifier(false);

/** Shows the fatal screen in place of the app. */
export function reportFatal(_error: unknown): void {
  fatal.value = true;
}

/** The root error boundary's fallback: a render error that reaches the root stops the app as an uncaught one does. */
export function RootFailure(): null {
  useEffect(() => reportFatal(null), []);
  return null;
}

/** The app is built afresh: the fatal screen goes. */
export function clearFatal(): void {
  fatal.value = false;
}

/** The app, or the fatal screen once an error has stopped it; a restart that cannot reload builds the app afresh. */
export function FatalErrorGate(props: { children: ReactNode }) {
  const failed = useSyncExternalStore(
    (fn) => fatal.subscribe(fn),
    () => fatal.value,
    () => fatal.value,
  );
  const [generation, setGeneration] = useState(0);
  if (failed) {
    const restart = () => {
      reloadAppAsync('Restart after a fatal error').catch((e: unknown) => {
        debugLog('Reload failed, the app is built afresh: ' + errorText(e));
        clearFatal();
        setGeneration((n) => n + 1);
      });
    };
    return <FatalErrorScreen onRestart={restart} />;
  }
  return (
    <View key={generation} style={styles.fill}>
      {props.children}
    </View>
  );
}

export function FatalErrorScreen(props: { onRestart: () => void }) {
  // no theme provider may be left: the colours follow the system
  const palette = useColorScheme() === 'dark' ? DarkPalette : LightPalette;
  // shown in place of the first screen too: the page's first paint goes
  useFirstPaintTaken();
  return (
    <View testID="fatal-error" style={[styles.page, { backgroundColor: palette.bg }]} accessibilityRole="alert">
      <Text style={[styles.title, { color: palette.textPrimary }]}>{FatalTexts.title}</Text>
      <Text style={[styles.body, { color: palette.textSecondary }]}>{FatalTexts.body}</Text>
      <Pressable role="button" aria-label={FatalTexts.restart} onPress={props.onRestart} style={styles.button}>
        <Text style={styles.buttonText}>{FatalTexts.restart}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  body: { fontSize: 15, lineHeight: 22, textAlign: 'center' },
  button: { backgroundColor: Accent.green, borderRadius: 12, paddingHorizontal: 28, paddingVertical: 12, marginTop: 8 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
