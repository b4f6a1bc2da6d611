// Web: the pages lie side by side in one strip; a page out of view is made inert, so that Tab never reaches what it
// holds and screen readers do not read it.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TabPageProps } from './tab_page_types';

export type { TabPageProps } from './tab_page_types';

export const TabPage = function TabPage(props: TabPageProps) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = props.hidden;
  }, [props.hidden]);
  return (
    <View ref={ref} style={styles.page}>
      {props.children}
    </View>
  );
};

const styles = StyleSheet.create({ page: { flex: 1 } });
