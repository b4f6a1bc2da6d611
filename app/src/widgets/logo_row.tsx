// Dense list rows: the frame, and the row of a logo, a title and a subtitle under it.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '../theme/palette';
import { NetworkLogo } from './network_logo';
import type { FallbackIcon } from './network_logo';

/** The row's frame: full width, a hairline under it; pressable as a whole. */
export function DenseRow(props: { onPress: () => void; children: ReactNode; testID?: string }) {
  const palette = usePalette();
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      style={[styles.row, { borderBottomColor: palette.border }]}
      testID={props.testID}
    >
      {props.children}
    </Pressable>
  );
}

export function LogoRow(props: {
  logo: string | undefined;
  fallback: FallbackIcon;
  title: string;
  subtitle: string;
  onPress: () => void;
  /** Shown at the row's end (a chevron). */
  trailing?: ReactNode;
  testID?: string;
}) {
  const palette = usePalette();
  return (
    <DenseRow onPress={props.onPress} testID={props.testID}>
      <NetworkLogo url={props.logo} size={24} fallback={props.fallback} />
      <View style={styles.text}>
        <Text style={[styles.title, { color: palette.textPrimary }]} numberOfLines={1}>
          {props.title}
        </Text>
        <Text style={[styles.subtitle, { color: palette.textSecondary }]} numberOfLines={1}>
          {props.subtitle}
        </Text>
      </View>
      {props.trailing}
    </DenseRow>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  text: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600' },
  subtitle: { fontSize: 12, marginTop: 1 },
});
