// The root stack: the shell and the pages pushed over it.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { useApi } from './api/api_context';
import { useSettings } from './config/settings_context';
import {
  AccountScreen,
  LeagueDetailScreen,
  MatchDetailScreen,
  PerformanceScreen,
  SearchScreen,
  ServerSettingsScreen,
  TeamFixturesScreen,
  VipScreen,
} from './deferred_screens';
import { isFullScreenDialog, usePageClose } from './platform/navigation';
import type { MatchTabName, RootStackParamList } from './platform/navigation';
import { RenderErrorBoundary } from './render_error_boundary';
import { LeaguePickerScreen } from './screens/league_picker_screen';
import type { AnalysisTabKey } from './screens/match_detail_screen';

export type { RootStackParamList } from './platform/navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The analysis tabs in their order, by the name each has in the page's address (the first has none). */
const MATCH_TAB_ADDRESS: Readonly<Record<AnalysisTabKey, MatchTabName | undefined>> = {
  summary: undefined,
  ai: 'ia',
  calibration: 'calibration',
  form: 'forme',
  h2h: 'h2h',
  compos: 'compos',
};

function analysisTabOf(name: MatchTabName | undefined): AnalysisTabKey {
  const entry = Object.entries(MATCH_TAB_ADDRESS).find(([, address]) => address === name);
  return (entry?.[0] as AnalysisTabKey | undefined) ?? 'summary';
}

function MatchDetailPage({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'MatchDetail'>) {
  const api = useApi();
  return (
    <RenderErrorBoundary>
      <MatchDetailScreen
        api={api}
        fixtureId={route.params.fixtureId}
        tab={analysisTabOf(route.params.tab)}
        onTabChange={(key) => navigation.setParams({ tab: MATCH_TAB_ADDRESS[key] })}
      />
    </RenderErrorBoundary>
  );
}

function LeaguePickerPage({ route }: NativeStackScreenProps<RootStackParamList, 'LeaguePicker'>) {
  const api = useApi();
  const settings = useSettings();
  return (
    <RenderErrorBoundary>
      <LeaguePickerScreen api={api} settings={settings} firstRun={route.params?.firstRun === true} />
    </RenderErrorBoundary>
  );
}

function ServerSettingsPage() {
  const settings = useSettings();
  return (
    <RenderErrorBoundary>
      <ServerSettingsScreen settings={settings} />
    </RenderErrorBoundary>
  );
}

function SearchPage({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Search'>) {
  const api = useApi();
  const settings = useSettings();
  const q = route.params?.q;
  return (
    <RenderErrorBoundary>
      <SearchScreen
        api={api}
        settings={settings}
        initialQuery={typeof q === 'string' ? q : ''}
        onQueryChange={(text) => navigation.setParams({ q: text === '' ? undefined : text })}
      />
    </RenderErrorBoundary>
  );
}

function AccountPage() {
  const api = useApi();
  const settings = useSettings();
  return (
    <RenderErrorBoundary>
      <AccountScreen api={api} settings={settings} />
    </RenderErrorBoundary>
  );
}

function PerformancePage() {
  const api = useApi();
  return (
    <RenderErrorBoundary>
      <PerformanceScreen api={api} />
    </RenderErrorBoundary>
  );
}

function LeagueDetailPage({ route }: NativeStackScreenProps<RootStackParamList, 'LeagueDetail'>) {
  const api = useApi();
  const settings = useSettings();
  return (
    <RenderErrorBoundary>
      <LeagueDetailScreen
        api={api}
        settings={settings}
        leagueId={route.params.leagueId}
        leagueName={route.params.leagueName}
      />
    </RenderErrorBoundary>
  );
}

function TeamFixturesPage({ route }: NativeStackScreenProps<RootStackParamList, 'TeamFixtures'>) {
  const api = useApi();
  const settings = useSettings();
  return (
    <RenderErrorBoundary>
      <TeamFixturesScreen
        api={api}
        settings={settings}
        teamId={route.params.teamId}
        teamName={route.params.teamName}
        teamLogo={route.params.teamLogo}
      />
    </RenderErrorBoundary>
  );
}

function VipPage() {
  const api = useApi();
  const settings = useSettings();
  const close = usePageClose();
  return (
    <RenderErrorBoundary>
      <VipScreen api={api} settings={settings} onBack={() => close()} />
    </RenderErrorBoundary>
  );
}

/** `shell` must be a stable component (defined once at module level). */
export function RootRoutes(props: { shell: ComponentType }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Shell" component={props.shell} />
      <Stack.Screen name="MatchDetail" component={MatchDetailPage} />
      <Stack.Screen
        name="LeaguePicker"
        component={LeaguePickerPage}
        options={({ route }) => ({
          presentation: isFullScreenDialog(route.params) ? 'fullScreenModal' : 'card',
          animation: isFullScreenDialog(route.params) ? 'slide_from_bottom' : 'default',
          gestureEnabled: route.params?.firstRun !== true,
        })}
      />
      <Stack.Screen name="ServerSettings" component={ServerSettingsPage} />
      <Stack.Screen name="Search" component={SearchPage} />
      <Stack.Screen name="Account" component={AccountPage} />
      <Stack.Screen name="Performance" component={PerformancePage} />
      <Stack.Screen name="LeagueDetail" component={LeagueDetailPage} />
      <Stack.Screen name="TeamFixtures" component={TeamFixturesPage} />
      <Stack.Screen name="Vip" component={VipPage} />
    </Stack.Navigator>
  );
}
