// The way back to the advertising consent answer: shown only where the consent information says the
// user must be able to change it (the privacy options form of the advertising SDK).
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AdManager } from '../ads/ad_manager';
import { useMountedRef } from '../hooks/use_mounted';
import { Accent, usePalette } from '../theme/palette';

export const PrivacyTexts = {
  label: 'CONFIDENTIALITÉ',
  help: 'Tu peux revoir à tout moment ton choix sur les publicités personnalisées.',
  button: 'Gérer mes choix publicitaires',
} as const;

/** `manager`: the shared one unless a test gives its own. */
export function PrivacyOptionsEntry(props: { manager?: AdManager }) {
  const manager = props.manager ?? AdManager.instance;
  const notifier = manager.privacyOptionsRequired;
  const required = useSyncExternalStore(
    (fn) => notifier.subscribe(fn),
    () => notifier.value,
    () => notifier.value,
  );
  const palette = usePalette();
  const mounted = useMountedRef();
  const [open, setOpen] = useState(false);
  if (!required) return null;

  const show = async () => {
    setOpen(true);
    await manager.showPrivacyOptions();
    if (mounted.current) setOpen(false);
  };

  return (
    <View testID="privacy-options">
      <Text style={[styles.label, { color: palette.textFaint }]}>{PrivacyTexts.label}</Text>
      <Text style={[styles.help, { color: palette.textSecondary }]}>{PrivacyTexts.help}</Text>
      <Button
        mode="outlined"
        disabled={open}
        textColor={Accent.green}
        style={{ borderColor: Accent.green }}
        onPress={() => void show()}
      >
        {PrivacyTexts.button}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 0.8, marginTop: 24, marginBottom: 8 },
  help: { fontSize: 13, lineHeight: 19, marginBottom: 12 },
});
