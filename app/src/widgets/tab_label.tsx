// Labels of the swipeable tab bars. The tab bar draws each label twice, in the selected and the unselected colour,
// and cross-fades them: the copy that does not match the tab's state is hidden from assistive technology, so that a
// tab's visible text is its name, once.
import { Animated, StyleSheet } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

type LabelProps = {
  route: { key: string };
  labelText?: string;
  focused: boolean;
  color: string;
  style?: StyleProp<TextStyle>;
};

/** The `label` option of a tab bar whose selected route is `selectedKey`. */
export function tabLabel(selectedKey: string | undefined) {
  return function TabLabel(props: LabelProps) {
    if (!props.labelText) return null;
    const shown = props.focused === (props.route.key === selectedKey);
    return (
      <Animated.Text
        aria-hidden={!shown}
        importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
        // (and from sight at once, not at the end of the cross-fade: its text is not the tab's name)
        style={[styles.label, props.style, { color: props.color }, shown ? null : styles.gone]}
      >
        {props.labelText}
      </Animated.Text>
    );
  };
}

// the tab bar's own label style
const styles = StyleSheet.create({
  label: { margin: 4, fontSize: 14, fontWeight: '500', backgroundColor: 'transparent' },
  gone: { opacity: 0 },
});
