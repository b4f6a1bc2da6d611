// Forms that stay usable with the on-screen keyboard open. With edge-to-edge drawing the window is not
// resized for the keyboard any more: the page's body makes room itself (React Native's
// KeyboardAvoidingView), and the form's scroll view brings the focused field into the room left.
import { useCallback, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { Keyboard, KeyboardAvoidingView, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, StyleProp, ViewStyle } from 'react-native';

/** Space kept between the focused field and the keyboard's top. */
export const FIELD_MARGIN = 16;

/**
 * The body of a page, made shorter by the part of the keyboard over it. `top` is the distance from the
 * screen's top to the body's (the safe-area inset and the bar above it).
 */
export function KeyboardAvoidingBody(props: { top: number; children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <KeyboardAvoidingView
      behavior="padding"
      keyboardVerticalOffset={props.top}
      role="main"
      style={[styles.fill, props.style]}
      testID="keyboard-avoiding-body"
    >
      {props.children}
    </KeyboardAvoidingView>
  );
}

/** A scrolling form that keeps its focused field in view when the keyboard opens or the form gets shorter. */
export function KeyboardAwareScroll(props: { children: ReactNode; contentContainerStyle?: StyleProp<ViewStyle> }) {
  const scrollRef = useRef<ScrollView>(null);
  const contentRef = useRef<View>(null);
  const viewport = useRef({ height: 0, offset: 0 });
  const keyboardShown = useRef(false);

  const reveal = useCallback(() => {
    const input = TextInput.State.currentlyFocusedInput() as View | null;
    const content = contentRef.current;
    if (!input || !content || viewport.current.height === 0) return;
    input.measureLayout(
      content,
      (_x, top, _width, height) => {
        const { offset, height: visible } = viewport.current;
        const bottom = top + height + FIELD_MARGIN;
        if (bottom > offset + visible) scrollRef.current?.scrollTo({ y: bottom - visible, animated: true });
        else if (top - FIELD_MARGIN < offset) scrollRef.current?.scrollTo({ y: Math.max(0, top - FIELD_MARGIN) });
      },
      () => {},
    );
  }, []);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => {
      keyboardShown.current = true;
      reveal();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardShown.current = false;
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [reveal]);

  const onLayout = (e: LayoutChangeEvent) => {
    viewport.current.height = e.nativeEvent.layout.height;
    // the body made room for the keyboard: the field may now be under it
    if (keyboardShown.current) reveal();
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    viewport.current.offset = e.nativeEvent.contentOffset.y;
  };

  return (
    <ScrollView
      ref={scrollRef}
      keyboardShouldPersistTaps="handled"
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={32}
      testID="keyboard-aware-scroll"
    >
      <View ref={contentRef} style={props.contentContainerStyle} collapsable={false}>
        {props.children}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
