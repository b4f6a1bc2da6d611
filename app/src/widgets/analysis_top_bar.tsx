// The dark top bar of the analysis pages (a match's analysis, the engine's performance): a way back when there is
// somewhere to go back to, the page's heading (which takes the focus when the page is pushed), then the actions.
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Appbar } from 'react-native-paper';

import { navigationRef } from '../platform/navigation';
import { useDocumentTitle, usePageFocus } from '../platform/page_focus';
import { AnalysisColors as C } from './analysis_colors';

/** `documentTitle`: the browser tab's title when it is not the heading's. */
export function AnalysisTopBar(props: { title: string; documentTitle?: string; children?: ReactNode }) {
  const canGoBack = navigationRef.isReady() && navigationRef.canGoBack();
  const titleRef = useRef<Text>(null);
  useDocumentTitle(props.documentTitle ?? props.title);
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
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: C.bg, elevation: 0 },
  appBarTitle: { color: C.textPrimary, fontSize: 20, fontWeight: '700', letterSpacing: 0.2 },
});
