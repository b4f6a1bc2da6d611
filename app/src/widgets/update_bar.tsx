// "Nouvelle version disponible — Recharger": the bar offered once a new web build is ready (never on the phone).
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { registerAppWorker } from '../platform/app_worker';
import { Accent } from '../theme/palette';

export const UPDATE_TEXT = 'Nouvelle version disponible — Recharger';

export const _UpdateBar = function UpdateBar() {
  const [apply, setApply] = useState<(() => void) | null>(null);
  useEffect(() => {
    registerAppWorker((a) => setApply(() => a));
  }, []);
  if (!apply) return null;
  return (
    <View style={styles.wrap} pointerEvents="box-none">
      <Pressable style={styles.bar} accessibilityRole="button" onPress={apply} testID="update-bar">
        <Text style={styles.text}>{UPDATE_TEXT}</Text>
      </Pressable>
    </View>
  );
};

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 72, alignItems: 'center', zIndex: 40 },
  bar: {
    backgroundColor: '#0F5132',
    borderColor: Accent.green,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    maxWidth: 560,
  },
  text: { color: '#FFFFFF', fontWeight: '700', fontSize: 14, textAlign: 'center' },
});
