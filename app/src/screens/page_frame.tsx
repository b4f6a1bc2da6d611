// A pushed page's frame: top bar with an optional back button, title and actions, then the body.
import { useRef } from 'react';
import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDocumentTitle, usePageFocus } from '../platform/page_focus';

import { useAppTheme } from '../theme/use_app_theme';
import { KeyboardAvoidingBody } from '../widgets/keyboard_form';

/** The top bar's height. */
export const BAR_HEIGHT = 56;

export function PageFrame(props: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  children?: ReactNode;
  /** Centres the title in the bar. */
  centerTitle?: boolean;
  /** The body makes room for the on-screen keyboard (pages with a form). */
  avoidKeyboard?: boolean;
}) {
  const theme = useAppTheme();
  const bar = theme.brivalto.appBar;
  const insets = useSafeAreaInsets();
  const titleRef = useRef<Text>(null);
  useDocumentTitle(props.title);
  // a page with a way back was pushed over another
  usePageFocus(titleRef, props.onBack !== undefined);
  return (
    <SafeAreaView
      edges={['top', 'left', 'right', 'bottom']}
      style={[styles.page, { backgroundColor: theme.brivalto.bg }]}
    >
      <View role="banner" style={[styles.bar, { backgroundColor: bar.backgroundColor }]}>
        {props.onBack ? (
          <IconButton icon="arrow-left" iconColor={bar.iconColor} accessibilityLabel="Retour" onPress={props.onBack} />
        ) : (
          <View style={styles.gap} />
        )}
        <PageTitle
          title={props.title}
          style={[styles.title, props.centerTitle ? styles.centred : null]}
          focusTarget={titleRef}
        />
        <View style={[styles.actions, props.centerTitle ? styles.balance : null]}>{props.actions}</View>
      </View>
      {props.avoidKeyboard ? (
        <KeyboardAvoidingBody top={insets.top + BAR_HEIGHT}>{props.children}</KeyboardAvoidingBody>
      ) : (
        <View role="main" style={styles.body}>
          {props.children}
        </View>
      )}
    </SafeAreaView>
  );
}

/** The title of a top bar, in the theme's bar style. */
export function PageTitle(props: { title: string; style?: StyleProp<TextStyle>; focusTarget?: Ref<Text> }) {
  const { title, style, focusTarget } = props;
  const bar = useAppTheme().brivalto.appBar;
  return (
    <Text
      ref={focusTarget}
      accessibilityRole="header"
      numberOfLines={1}
      style={[
        style,
        {
          color: bar.titleColor,
          fontSize: bar.titleFontSize,
          fontWeight: bar.titleFontWeight,
          letterSpacing: bar.titleLetterSpacing,
        },
      ]}
    >
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  gap: { width: 16 },
  title: { flex: 1 },
  centred: { textAlign: 'center' },
  // as wide as the back button, so that a centred title sits in the middle of the bar
  balance: { minWidth: 52, justifyContent: 'flex-end' },
  actions: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  body: { flex: 1 },
});
