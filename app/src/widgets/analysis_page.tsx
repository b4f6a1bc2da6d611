// The frame of the dark analysis pages (a match's analysis, the engine's performance): the safe area, a top bar with
// a way back when there is somewhere to go back to, the page's heading (which takes the focus when the page is
// pushed) and the actions, then the body as the page's main landmark.
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigationRef } from '../platform/navigation';
import { useDocumentTitle, usePageFocus } from '../platform/page_focus';
import { AnalysisColors as C } from './analysis_colors';

/** `documentTitle`: the browser tab's title when it is not the heading's. */
export function AnalysisPage(props: {
  title: string;
  documentTitle?: string;
  actions?: ReactNode;
  testID: string;
  children: ReactNode;
}) {
  // a page pushed above the shell: it keeps clear of the status and navigation bars itself
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.page,
        { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
      testID={props.testID}
    >
      <_TopBar title={props.title} documentTitle={props.documentTitle ?? props.title}>
        {props.actions}
      </_TopBar>
      <View role="main" style={styles.body}>
        {props.children}
      </View>
    </View>
  );
}

const _TopBar = function TopBar(props: { title: string; documentTitle: string; children?: ReactNode }) {
  const canGoBack = navigationRef.isReady() && navigationRef.canGoBack();
  const titleRef = useRef<Text>(null);
  useDocumentTitle(props.documentTitle);
  usePageFocus(titleRef, canGoBack);
  return (
    <Appbar.Header role="banner" style={styles.appBar} statusBarHeight={0}>
      {canGoBack ? (
        <Appbar.BackAction color={C.textPrimary} onPress={() => navigationRef.goBack()} accessibilityLabel="Retour" />
      ) : null}
      <Appbar.Content
        title={
          <Text ref={titleRef} role="heading" style={styles.appBarTitle} numberOfLines={1}>
            {props.title}
          </Text>
        }
      />
      {props.children}
    </Appbar.Header>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  body: { flex: 1, backgroundColor: C.bg },
  appBar: { backgroundColor: C.bg, elevation: 0 },
  appBarTitle: { color: C.textPrimary, fontSize: 20, fontWeight: '700', letterSpacing: 0.2 },
});
