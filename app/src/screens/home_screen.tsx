// "Accueil": the word mark with its shortcuts, and four swipeable tabs that keep their state.
import { useMemo, useState } from 'react';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { TabBar, TabView } from 'react-native-tab-view';
import type { SceneRendererProps } from 'react-native-tab-view';

import type { ApiClient } from '../api/api_client';
import { Contact } from '../config/contact';
import type { SettingsStore } from '../config/settings_store';
import { useMountedRef } from '../hooks/use_mounted';
import { useFirstPaintTaken } from '../platform/first_paint';
import { pushPage } from '../platform/navigation';
import { TabPage } from '../platform/tab_page';
import { Tooltip } from '../platform/tooltip';
import { Accent, usePalette } from '../theme/palette';
import { MaterialCommunityIcons } from '../widgets/icons';
import { tabLabel } from '../widgets/tab_label';
import { _CalendarTab, _MatchesTab } from './home/day_tabs';
import { _LiveTab } from './home/live_tab';
import { _TopOfDayTab } from './home/top_of_day_tab';

export {
  calendarTitle,
  initialCalendarDay,
  localDayRange,
  stripDays,
  stripInitialOffset,
  weekdayAbbreviation,
  WEEKDAY_ABBREVIATIONS,
  EMPTY_DAY_TEXT,
  EMPTY_LIVE_TEXT,
  EMPTY_PERIOD_TEXT,
} from './home/day_rules';
export { _applyDiffs } from './home/live_diffs';
export { _LiveTab } from './home/live_tab';
export { _CalendarTab, _MatchesTab } from './home/day_tabs';

export const HOME_TABS = [
  { key: 'top', title: '⭐ Top du jour' },
  { key: 'live', title: '🔴 Live' },
  { key: 'today', title: "Aujourd'hui" },
  { key: 'calendar', title: '📅 Calendrier' },
] as const;

export type HomeTabKey = (typeof HOME_TABS)[number]['key'];
type HomeRoute = { key: HomeTabKey; title: string };

export const HeaderTooltips = {
  search: 'Rechercher',
  leagues: 'Mes championnats',
  account: 'Mon Compte',
  telegram: 'Telegram — recharges & cadeaux',
} as const;

export function HomeScreen(props: {
  api: ApiClient;
  settings: SettingsStore;
  onOpenServerSettings: () => Promise<void>;
  /** The tab shown, when the caller keeps it (in the page's address); otherwise the screen keeps its own. */
  tab?: HomeTabKey;
  onTabChange?: (tab: HomeTabKey) => void;
}) {
  const { api, settings, onOpenServerSettings, tab, onTabChange } = props;
  const palette = usePalette();
  const layout = useWindowDimensions();
  const mounted = useMountedRef();
  // a returning user's home screen is drawn where the page's first paint drew its frame
  useFirstPaintTaken();
  const [ownIndex, setOwnIndex] = useState(0);
  const kept = HOME_TABS.findIndex((t) => t.key === tab);
  const index = kept >= 0 ? kept : ownIndex;
  const setIndex = (i: number) => {
    setOwnIndex(i);
    const key = HOME_TABS[i]?.key;
    if (key && onTabChange) onTabChange(key);
  };
  // bumped when the league picker closes, so that every tab applies the new selection at once
  const [leaguesVersion, setLeaguesVersion] = useState(0);
  const routes = useMemo<HomeRoute[]>(() => HOME_TABS.map((t) => ({ key: t.key, title: t.title })), []);

  const openLeaguePicker = async () => {
    await pushPage('LeaguePicker', { firstRun: false });
    if (mounted.current) setLeaguesVersion((v) => v + 1);
  };

  const renderScene = ({ route }: SceneRendererProps & { route: HomeRoute }) => {
    switch (route.key) {
      case 'top':
        return <_TopOfDayTab api={api} onOpenServerSettings={onOpenServerSettings} />;
      case 'live':
        return (
          <_LiveTab
            api={api}
            settings={settings}
            onOpenServerSettings={onOpenServerSettings}
            leaguesVersion={leaguesVersion}
          />
        );
      case 'today':
        return (
          <_MatchesTab
            api={api}
            settings={settings}
            onOpenServerSettings={onOpenServerSettings}
            leaguesVersion={leaguesVersion}
          />
        );
      case 'calendar':
        return <_CalendarTab api={api} settings={settings} leaguesVersion={leaguesVersion} />;
    }
  };

  return (
    <View style={[styles.page, { backgroundColor: palette.bg }]}>
      <_Header
        onSearch={() => void pushPage('Search')}
        onLeagues={() => void openLeaguePicker()}
        onAccount={() => void pushPage('Account')}
      />
      <TabView
        navigationState={{ index, routes }}
        renderScene={(p) => <TabPage hidden={p.route.key !== routes[index]?.key}>{renderScene(p)}</TabPage>}
        onIndexChange={setIndex}
        initialLayout={{ width: layout.width }}
        lazy
        // a page pushed above (search) keeps its keyboard when the tabs re-render below it
        keyboardDismissMode="on-drag"
        commonOptions={{ labelStyle: styles.tabLabel, label: tabLabel(routes[index]?.key) }}
        renderTabBar={(p) => (
          <TabBar
            {...p}
            scrollEnabled
            tabStyle={styles.tab}
            activeColor={palette.accentText.green}
            inactiveColor={palette.textFaint}
            indicatorStyle={{ backgroundColor: Accent.green }}
            style={{ backgroundColor: palette.bg }}
            contentContainerStyle={styles.tabBarContent}
          />
        )}
      />
    </View>
  );
}

/**
 * The header row: icon and word mark, then the four shortcuts. No banner landmark: the screen lies inside the shell's
 * main landmark, where a banner does not belong.
 */
const _Header = function Header(props: { onSearch: () => void; onLeagues: () => void; onAccount: () => void }) {
  const palette = usePalette();
  return (
    <View style={styles.header}>
      <View
        style={[styles.icon, { backgroundColor: Accent.green }]}
        accessibilityElementsHidden
        importantForAccessibility="no"
      >
        <Text style={styles.iconLetter}>B</Text>
      </View>
      <Text style={styles.wordMark} accessibilityRole="header" accessibilityLabel="Brivalto">
        <Text style={{ color: palette.textPrimary }}>Briv</Text>
        <Text style={{ color: palette.accentText.green }}>alto</Text>
      </Text>
      <View style={styles.spacer} />
      <_HeaderButton
        icon="magnify"
        tooltip={HeaderTooltips.search}
        color={palette.textSecondary}
        onPress={props.onSearch}
      />
      <_HeaderButton
        icon="tune-variant"
        tooltip={HeaderTooltips.leagues}
        color={palette.textSecondary}
        onPress={props.onLeagues}
      />
      <_HeaderButton
        icon="account-circle-outline"
        tooltip={HeaderTooltips.account}
        color={palette.textSecondary}
        onPress={props.onAccount}
      />
      <_HeaderButton
        icon="send"
        tooltip={HeaderTooltips.telegram}
        color={Accent.green}
        onPress={() => void Contact.openTelegram()}
      />
    </View>
  );
};

const _HeaderButton = function HeaderButton(props: {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  tooltip: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Tooltip title={props.tooltip}>
      <IconButton
        icon={({ size, color }) => <MaterialCommunityIcons name={props.icon} size={size} color={color} />}
        iconColor={props.color}
        accessibilityLabel={props.tooltip}
        onPress={props.onPress}
        size={22}
        style={styles.button}
      />
    </Tooltip>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingRight: 4, height: 56 },
  icon: { width: 28, height: 28, borderRadius: 7, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  iconLetter: { color: '#FFFFFF', fontWeight: '900', fontSize: 16 },
  wordMark: { fontSize: 22, fontWeight: '800', letterSpacing: -0.5 },
  spacer: { flex: 1 },
  button: { margin: 0 },
  tab: { width: 'auto', paddingHorizontal: 14 },
  tabLabel: { fontWeight: '700', textTransform: 'none' },
  tabBarContent: { justifyContent: 'flex-start' },
});
