// The French day header of a list that spans several days ("samedi 3 janvier").
import { StyleSheet, Text } from 'react-native';

import { usePalette } from '../theme/palette';

export function DayHeader(props: { title: string }) {
  const palette = usePalette();
  return (
    <Text style={[styles.header, { color: palette.textSecondary }]} accessibilityRole="header" testID="day-header">
      {props.title}
    </Text>
  );
}

const styles = StyleSheet.create({
  header: {
    fontSize: 13,
    fontWeight: '700',
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 6,
  },
});
