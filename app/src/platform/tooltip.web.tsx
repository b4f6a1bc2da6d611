// Web: Paper's Tooltip wraps its control in a hoverable element of its own, which the browser makes a second Tab
// stop in front of the control. That wrapper is taken out of the Tab order: the control stays the one stop, and
// hovering still shows the label.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Tooltip as PaperTooltip } from 'react-native-paper';

import type { TooltipProps } from './tooltip_types';

export type { TooltipProps } from './tooltip_types';

export const Tooltip = function Tooltip(props: TooltipProps) {
  const box = useRef<View>(null);
  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    const wrapper = node?.firstElementChild;
    if (wrapper instanceof HTMLElement && wrapper.getAttribute('tabindex') === '0') wrapper.tabIndex = -1;
  });
  return (
    <View ref={box} style={styles.box}>
      <PaperTooltip {...props} />
    </View>
  );
};

const styles = StyleSheet.create({ box: { flexShrink: 0 } });
