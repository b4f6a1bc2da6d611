// Web: the toolkit's tooltip wraps its button in a focusable element of its own, with no role or name, so that Tab
// stops twice on every icon button. Here the wrapper is a plain box that only follows the pointer, out of the focus
// order and of the accessibility tree; the bubble under the button is hidden from assistive technology (the button
// has the text as its name already).
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { TooltipProps } from './tooltip_types';

export type { TooltipProps } from './tooltip_types';

export const Tooltip = function Tooltip(props: TooltipProps) {
  const [shown, setShown] = useState(false);
  const theme = useTheme();
  return (
    <View onPointerEnter={() => setShown(true)} onPointerLeave={() => setShown(false)} style={styles.wrapper}>
      {props.children}
      {shown ? (
        <View aria-hidden pointerEvents="none" style={[styles.bubble, { backgroundColor: theme.colors.onSurface }]}>
          <Text numberOfLines={1} style={[styles.text, { color: theme.colors.surface }]}>
            {props.title}
          </Text>
        </View>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  wrapper: { position: 'relative', alignItems: 'center' },
  bubble: { position: 'absolute', top: '100%', zIndex: 10, borderRadius: 4, paddingHorizontal: 8, paddingVertical: 4 },
  text: { fontSize: 12 },
});
