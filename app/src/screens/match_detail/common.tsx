// Row builders shared by the tabs of the match analysis page.
import { Component, createContext, useContext, useState } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../../platform/debug_log';
import { errorMessage } from '../../platform/error_text';
import { AnalysisColors as C } from '../../widgets/analysis_colors';

/** A section heading; the text is passed in capitals. */
export function _sectionTitle(text: string, key?: string | number) {
  return (
    <Text key={key} style={styles.sectionTitle} accessibilityRole="header">
      {text}
    </Text>
  );
}

/** Label on the left in secondary grey, value on the right in semi-bold. */
export function _kvRow(label: string, value: string, vColor?: string, key?: string | number) {
  return (
    <View key={key} style={styles.kvRow} testID={`kv-${label}`}>
      <Text style={styles.kvLabel}>{label}</Text>
      <Text style={[styles.kvValue, { color: vColor ?? C.textPrimary }]}>{value}</Text>
    </View>
  );
}

/**
 * How the page follows a tab's scrolling: it is told the tab's offset, and gives the room that must
 * stay scrollable below the content (the height of what scrolls away above the tabs), so that a short
 * tab can still push the header out of view without its own end bouncing it back.
 */
export type TabScrollLink = { onScroll: (y: number) => void; extraBottom: number };

export const TabScrollContext = createContext<TabScrollLink | null>(null);

/**
 * The room kept below a tab's content so that the header above the tabs can scroll fully away. Scrolling by
 * the header's height also grows the tab by as much, so the content must reach the tab's first height plus
 * twice the header's: a long tab needs none (and ends without a blank), a short one the header's height at
 * most. Until both heights are measured, the header's height.
 */
export function scrollRoom(viewport: number, content: number, header: number): number {
  if (header <= 0) return 0;
  if (viewport <= 0 || content <= 0) return header;
  return Math.min(header, Math.max(0, Math.ceil(viewport + 2 * header - content)));
}

const CONTENT_BOTTOM = 8;

/** The scrolling body of a tab. */
export function TabScroll(props: { children: ReactNode; testID?: string }) {
  const link = useContext(TabScrollContext);
  // the smallest height seen is the tab's height with the header shown
  const [viewport, setViewport] = useState(0);
  const [content, setContent] = useState(0);
  const room = link ? scrollRoom(viewport, content, link.extraBottom) : 0;
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      testID={props.testID}
      // scrolled by the keyboard too: a reader with no pointer can reach the tab's lower part
      tabIndex={0}
      onScroll={link ? (e) => link.onScroll(e.nativeEvent.contentOffset.y) : undefined}
      onLayout={(e) => {
        const h = e.nativeEvent.layout.height;
        setViewport((v) => (v === 0 ? h : Math.min(v, h)));
      }}
      scrollEventThrottle={16}
    >
      <View onLayout={(e) => setContent(e.nativeEvent.layout.height + CONTENT_BOTTOM)}>
        {props.children}
        <View style={styles.endSpace} />
      </View>
      {room > 0 ? <View style={{ height: room }} /> : null}
    </ScrollView>
  );
}

/** A tab that cannot be built from the document says so in one short line. */
export function TabMessage(props: { text: string; testID?: string }) {
  return (
    <View style={styles.messageBox} testID={props.testID}>
      <Text style={styles.message}>{props.text}</Text>
    </View>
  );
}

export const TAB_FAILED = "Cet onglet n'a pas pu être affiché.";

/** Keeps a failure while drawing one tab inside that tab; the page and the other tabs stay. */
export class TabBoundary extends Component<{ tab: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`[MatchDetail] ${this.props.tab} tab failed to draw: ${errorMessage(error)}`);
  }

  override render(): ReactNode {
    if (this.state.failed) return <TabMessage text={TAB_FAILED} testID={`${this.props.tab}-failed`} />;
    return this.props.children;
  }
}

/** Reads a tab's part of the document; a missing or malformed part gives undefined (and a log line). */
export function readPart<T>(tab: string, read: () => T): T | undefined {
  try {
    return read();
  } catch (e) {
    debugLog(`[MatchDetail] ${tab}: ${errorMessage(e)}`);
    return undefined;
  }
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: C.bg },
  content: { paddingHorizontal: 14, paddingBottom: CONTENT_BOTTOM },
  endSpace: { height: 32 },
  sectionTitle: {
    color: C.textFaint,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.8,
    marginTop: 18,
    marginBottom: 8,
  },
  kvRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 5 },
  kvLabel: { color: C.textSecondary, flexShrink: 1, marginRight: 12 },
  kvValue: { fontWeight: '600' },
  messageBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: C.bg },
  message: { color: C.textSecondary, textAlign: 'center' },
});
