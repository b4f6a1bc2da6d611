// A box painted with a diagonal gradient (top left to bottom right) under its content.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

export function GradientBox(props: {
  colors: readonly string[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}) {
  const { colors } = props;
  // the id follows the colours: two boxes with the same colours may share one definition
  const id = 'grad_' + colors.map((c) => c.replace(/[^0-9A-Za-z]/g, '')).join('_');
  const last = Math.max(1, colors.length - 1);
  return (
    <View style={[styles.box, props.style]} testID={props.testID}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            {colors.map((c, i) => (
              <Stop key={i} offset={i / last} stopColor={c} stopOpacity={1} />
            ))}
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
