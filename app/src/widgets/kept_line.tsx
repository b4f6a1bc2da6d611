// The line over answers shown without a network: "Hors ligne — scores d'il y a 12 min".
import { StyleSheet, Text, View } from 'react-native';

import { keptAgeText, keptInfo } from '../api/offline_keep';
import { usePalette } from '../theme/palette';

export const _KeptLine = function KeptLine(props: { value: object; dark?: boolean }) {
  const palette = usePalette();
  const info = keptInfo(props.value);
  if (!info) return null;
  const colors = props.dark
    ? { bg: '#1D232A', border: '#3A424C', text: '#E6EAEF' }
    : { bg: palette.surface, border: palette.border, text: palette.textPrimary };
  return (
    <View
      style={[styles.line, { backgroundColor: colors.bg, borderColor: colors.border }]}
      accessibilityRole="alert"
      testID="kept-line"
    >
      <Text style={[styles.text, { color: colors.text }]}>{keptAgeText(info.kind, info.at, Date.now())}</Text>
    </View>
  );
};

const styles = StyleSheet.create({
  line: {
    marginHorizontal: 12,
    marginTop: 8,
    marginBottom: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderWidth: 1,
    borderRadius: 8,
  },
  text: { fontSize: 13, fontWeight: '600' },
});
