// A bordered panel on the surface colour, and its full-colour button with an icon before the label.
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { usePalette } from '../theme/palette';
import { MaterialIcons } from './icons';

/** Rounded, bordered, on the surface colour; `style` adds to or overrides the spacing. */
export function Panel(props: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  const palette = usePalette();
  return (
    <View
      style={[styles.panel, { backgroundColor: palette.surface, borderColor: palette.border }, props.style]}
      testID={props.testID}
    >
      {props.children}
    </View>
  );
}

export function PanelButton(props: {
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  color: string;
  textColor: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      role="button"
      aria-label={props.label}
      onPress={props.onPress}
      style={[styles.button, { backgroundColor: props.color }, props.style]}
    >
      <MaterialIcons name={props.icon} size={18} color={props.textColor} />
      <Text style={[styles.buttonText, { color: props.textColor }]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 10 },
  button: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  buttonText: { flexShrink: 1, fontSize: 15, fontWeight: '700', textAlign: 'center' },
});
