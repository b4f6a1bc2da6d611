// Entry point, start-up screen and root shell.
import { NavigationContainer } from '@react-navigation/native';
import type { NavigationProp, RouteProp } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
// (on the web its StatusBar is nothing: a page has no status bar)
import { StatusBar } from 'expo-status-bar';
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { BannerAdWidget } from './ads/banner_ad_widget';
import { FatalErrorGate, reportFatal, RootFailure } from './fatal_error_screen';
import { AdManager } from './ads/ad_manager';
import { ApiClient } from './api/api_client';
import { ApiProvider, useApi } from './api/api_context';
import { SettingsProvider } from './config/settings_context';
import { SettingsStore } from './config/settings_store';
import type { ThemeMode } from './config/settings_store';
import { useMountedRef } from './hooks/use_mounted';
import { NotificationService } from './notifications/notification_service';
import {
  AiScreen,
  FavoritesScreen,
  HomeScreen,
  LeaguesScreen,
  loadHomeScreenAhead,
  prefetchDeferredScreens,
  VipScreen,
} from './deferred_screens';
import { debugLog } from './platform/debug_log';
import { errorText, installErrorHooks } from './platform/error_hooks';
import { endFirstPaint } from './platform/first_paint';
import { createHttpClient } from './platform/http';
import { navigationRef, onUnclaimedResult, pushPage } from './platform/navigation';
import type { HomeTabName, ShellParamList } from './platform/navigation';
import { RootFrame, SHELL_BACK_BEHAVIOR } from './platform/root_frame';
import { useDocumentTitle } from './platform/page_focus';
import { RenderErrorBoundary } from './render_error_boundary';
import { rootLinking } from './linking';
import { RootRoutes } from './routes';
import type { HomeTabKey } from './screens/home_screen';
import { loadDayPicksAhead } from './screens/home/day_picks_ahead';
import { loadSelectableLeaguesAhead } from './screens/league_picker_screen';
import { AuthService } from './services/auth_service';
import { followFavorites } from './services/favorites_sync';
import { _ShellExtras } from './shell_extras';
import { createShellNavigator } from './shell_navigator';
import type { ShellFrameProps } from './shell_navigator';
import { AppTheme } from './theme/app_theme';
import type { BrivaltoTheme } from './theme/app_theme';
import { Accent } from './theme/palette';
import { useAppTheme } from './theme/use_app_theme';
import { Ionicons, loadIconFonts, MaterialCommunityIcons, PaperIcon } from './widgets/icons';

const ZONE_ERROR_PREFIX = 'Zone-guarded uncaught error: ';
const AD_START_DELAY_MS = 3000;

function logZoneError(e: unknown): void {
  debugLog(ZONE_ERROR_PREFIX + errorText(e));
}

/** Installs the error hooks and hands the application to the toolkit. */
export function main(): void {
  try {
    installErrorHooks(debugLog, reportFatal);
    // asked for as soon as the code runs, ahead of the start-up screen's own work
    startIconFonts();
    registerRootComponent(BrivaltoApp);
  } catch (e) {
    logZoneError(e);
  }
}

function startIconFonts(): void {
  loadIconFonts().catch((e: unknown) => debugLog('Icon fonts could not be loaded: ' + errorText(e)));
}

// ---------------------------------------------------------------------------
// Application object and start-up screen

let adStartScheduled = false;

/** After the first drawn frame, starts the advertising SDK once, 3 seconds later. */
function useAdStartAfterFirstFrame(): void {
  useEffect(() => {
    if (adStartScheduled) return;
    adStartScheduled = true;
    requestAnimationFrame(() => {
      setTimeout(() => {
        AdManager.instance.init().catch(logZoneError);
        // the web fetches the code of the other pages once the first screen is up
        prefetchDeferredScreens();
      }, AD_START_DELAY_MS);
    });
  }, []);
}

export function BrivaltoApp() {
  useAdStartAfterFirstFrame();
  return (
    <FatalErrorGate>
      <RenderErrorBoundary fallback={<RootFailure />}>
        <SafeAreaProvider>
          <_Bootstrap />
        </SafeAreaProvider>
      </RenderErrorBoundary>
    </FatalErrorGate>
  );
}

const paperSettings = { icon: PaperIcon };

function themeFor(mode: ThemeMode | null, scheme: string | null | undefined): BrivaltoTheme {
  const dark = mode === 'dark' || ((mode === 'system' || mode === null) && scheme === 'dark');
  return dark ? AppTheme.dark() : AppTheme.light();
}

/** Loads the settings (once) with a progress screen, then shows the themed shell. */
export const _Bootstrap = function Bootstrap(props: { createSettings?: () => Promise<SettingsStore> }) {
  const future = useRef<Promise<SettingsStore> | null>(null);
  future.current ??= (props.createSettings ?? (() => SettingsStore.create()))();
  const [ready, setReady] = useState<{ settings: SettingsStore; api: ApiClient } | null>(null);
  const scheme = useColorScheme();

  useEffect(() => {
    // Fetched beside the settings (once: main() has asked already), so the shell's icons are drawn with
    // its first frame.
    startIconFonts();
    let live = true;
    future.current?.then(
      (s) => {
        if (!live) return;
        // The shell's client is made here, so that a first run asks for the picker's list before
        // the shell is drawn rather than after: the answer comes while the shell is being drawn.
        const api = newApiClient(s.serverUrl);
        // (and a returning user's home screen code and first tab's picks come while the shell is drawn)
        if (!s.onboardingDone) {
          loadSelectableLeaguesAhead(api);
        } else {
          loadHomeScreenAhead();
          loadDayPicksAhead(api);
        }
        // the shell's first render is long: as a transition it yields to the browser between slices
        startTransition(() => setReady({ settings: s, api }));
      },
      (e: unknown) => {
        debugLog('Settings store could not be opened: ' + errorText(e));
        // the progress screen stays: it is not hidden under the page's first paint
        endFirstPaint();
      },
    );
    return () => {
      live = false;
    };
  }, []);

  if (!ready) {
    const theme = themeFor(null, scheme);
    return (
      <PaperProvider theme={theme} settings={paperSettings}>
        <_ProgressScreen theme={theme} />
      </PaperProvider>
    );
  }
  return <_ThemedApp settings={ready.settings} api={ready.api} />;
};

const _ProgressScreen = function ProgressScreen(props: { theme: BrivaltoTheme }) {
  return (
    <View testID="bootstrap-progress" style={[styles.progress, { backgroundColor: props.theme.brivalto.bg }]}>
      <ActivityIndicator size="large" color={Accent.green} accessibilityLabel="Chargement" />
    </View>
  );
};

/** Follows `themeModeNotifier`: a new mode restyles the running app without losing the shell's state. */
const _ThemedApp = function ThemedApp(props: { settings: SettingsStore; api: ApiClient }) {
  const notifier = props.settings.themeModeNotifier;
  const mode = useSyncExternalStore(
    (fn) => notifier.subscribe(fn),
    () => notifier.value,
    () => notifier.value,
  );
  const scheme = useColorScheme();
  const theme = useMemo(() => themeFor(mode, scheme), [mode, scheme]);
  return (
    <RootFrame dark={theme.dark} backgroundColor={theme.brivalto.bg}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <SettingsProvider settings={props.settings}>
          <RootShell settings={props.settings} api={props.api} />
        </SettingsProvider>
      </PaperProvider>
    </RootFrame>
  );
};

// ---------------------------------------------------------------------------
// Root shell

type ShellValue = { settings: SettingsStore; openServerSettings: () => Promise<void> };
const ShellContext = createContext<ShellValue | null>(null);

function newApiClient(baseUrl: string): ApiClient {
  return new ApiClient(createHttpClient(), baseUrl, { token: () => AuthService.instance.accessToken });
}

/**
 * Owns the shared ApiClient for the life of the app (`api`, or one made from the settings) and the
 * pages pushed over the shell.
 */
export function RootShell(props: { settings: SettingsStore; api?: ApiClient }) {
  const { settings } = props;
  const [api, setApi] = useState(() => props.api ?? newApiClient(settings.serverUrl));
  // The client in force, for continuations and the disposal (updated where `api` is replaced).
  const apiRef = useRef(api);
  const mounted = useMountedRef();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const theme = useAppTheme();

  useEffect(() => {
    let stopFavorites: (() => void) | null = null;
    AuthService.instance
      .init()
      .then(() => (mounted.current ? AuthService.instance.refreshProfile(apiRef.current) : undefined))
      .then(() => {
        // the account's favourites are read now and on every return to the foreground; local changes are sent
        if (mounted.current) stopFavorites = followFavorites(() => apiRef.current, settings);
      })
      .catch(logZoneError);
    NotificationService.scheduleMatchReminders(apiRef.current, settings).catch(logZoneError);
    if (!settings.onboardingDone) {
      loadSelectableLeaguesAhead(apiRef.current);
      requestAnimationFrame(() => {
        pushPage('LeaguePicker', { firstRun: true }, { fullScreenDialog: true })
          .then(() => {
            // the home screen drawn under the picker is shown now (on the web, its code may still be on its way)
            loadHomeScreenAhead();
            if (mounted.current) rebuild();
          })
          .catch(logZoneError);
      });
    }
    return () => {
      stopFavorites?.();
      apiRef.current.close();
    };
    // start-up runs once for the life of the shell: its settings store and `mounted` never change
  }, [settings, mounted]);

  // true when the settings closed with an address and the client was replaced
  const applyServerUrl = useCallback(
    (url: unknown) => {
      if (typeof url !== 'string' || !mounted.current) return false;
      apiRef.current.close();
      const next = newApiClient(url);
      apiRef.current = next;
      setApi(next);
      return true;
    },
    [mounted],
  );
  const openServerSettings = useCallback(
    async () => applyServerUrl(await pushPage<string>('ServerSettings')),
    [applyServerUrl],
  );
  // the settings page opened from its address (a link, a reload) has no one waiting for its address
  useEffect(() => onUnclaimedResult('ServerSettings', applyServerUrl), [applyServerUrl]);

  const shell = useMemo(
    () => ({
      settings,
      openServerSettings: async () => {
        await openServerSettings();
      },
    }),
    [settings, openServerSettings],
  );

  return (
    <ApiProvider api={api} openServerSettings={openServerSettings}>
      <ShellContext.Provider value={shell}>
        <NavigationContainer
          ref={navigationRef}
          theme={theme.navigation}
          linking={rootLinking}
          // each page names the document itself (platform/page_focus)
          documentTitle={{ enabled: false }}
        >
          <RootRoutes shell={_ShellPage} />
        </NavigationContainer>
        <_ShellExtras api={api} settings={settings} />
      </ShellContext.Provider>
    </ApiProvider>
  );
}

type IconSet = 'ion' | 'mci';
type Destination = {
  label: string;
  route: keyof ShellParamList;
  set: IconSet;
  filled: string;
  outlined: string;
  selectedColor: string;
};

const DESTINATIONS: readonly Destination[] = [
  {
    label: 'Accueil',
    route: 'Accueil',
    set: 'ion',
    filled: 'football',
    outlined: 'football-outline',
    selectedColor: Accent.green,
  },
  {
    label: 'IA',
    route: 'Ia',
    set: 'mci',
    filled: 'chart-box',
    outlined: 'chart-box-outline',
    selectedColor: Accent.green,
  },
  {
    label: 'VIP',
    route: 'VipClub',
    set: 'mci',
    filled: 'medal',
    outlined: 'medal-outline',
    selectedColor: Accent.amber,
  },
  {
    label: 'Ligues',
    route: 'Ligues',
    set: 'mci',
    filled: 'trophy',
    outlined: 'trophy-outline',
    selectedColor: Accent.green,
  },
  {
    label: 'Favoris',
    route: 'Favoris',
    set: 'mci',
    filled: 'star',
    outlined: 'star-outline',
    selectedColor: Accent.green,
  },
];

const Shell = createShellNavigator<ShellParamList>();

type DestinationProps<Name extends keyof ShellParamList> = {
  route: RouteProp<ShellParamList, Name>;
  navigation: NavigationProp<ShellParamList, Name>;
};

/** The home screen's tabs in their order, by the name each has in the address (the first has none). */
const HOME_TAB_ADDRESS: Readonly<Record<HomeTabKey, HomeTabName | undefined>> = {
  top: undefined,
  live: 'live',
  today: 'aujourdhui',
  calendar: 'calendrier',
};

function homeTabOf(name: HomeTabName | undefined): HomeTabKey {
  const entry = Object.entries(HOME_TAB_ADDRESS).find(([, address]) => address === name);
  return (entry?.[0] as HomeTabKey | undefined) ?? 'top';
}

const _HomeDestination = function HomeDestination({ route, navigation }: DestinationProps<'Accueil'>) {
  const shell = useContext(ShellContext);
  const api = useApi();
  if (!shell) return null;
  return (
    <HomeScreen
      key={api.baseUrl}
      api={api}
      settings={shell.settings}
      onOpenServerSettings={shell.openServerSettings}
      tab={homeTabOf(route.params?.tab)}
      onTabChange={(key) => navigation.setParams({ tab: HOME_TAB_ADDRESS[key] })}
    />
  );
};

const _AiDestination = function AiDestination() {
  const api = useApi();
  return <AiScreen key={'ai_' + api.baseUrl} api={api} />;
};

const _VipDestination = function VipDestination() {
  const shell = useContext(ShellContext);
  const api = useApi();
  return shell ? <VipScreen key={'vip_' + api.baseUrl} api={api} settings={shell.settings} /> : null;
};

const _LeaguesDestination = function LeaguesDestination() {
  const shell = useContext(ShellContext);
  const api = useApi();
  return shell ? <LeaguesScreen key={'lg_' + api.baseUrl} api={api} settings={shell.settings} /> : null;
};

const _FavoritesDestination = function FavoritesDestination() {
  const shell = useContext(ShellContext);
  const api = useApi();
  return shell ? <FavoritesScreen api={api} settings={shell.settings} /> : null;
};

/** The shell page: the selected destination (only that one exists), the banner under "Accueil", the bar. */
const _ShellPage = function ShellPage() {
  return (
    <Shell.Navigator frame={_ShellFrame} backBehavior={SHELL_BACK_BEHAVIOR}>
      <Shell.Screen name="Accueil" component={_HomeDestination} />
      <Shell.Screen name="Ia" component={_AiDestination} />
      <Shell.Screen name="VipClub" component={_VipDestination} />
      <Shell.Screen name="Ligues" component={_LeaguesDestination} />
      <Shell.Screen name="Favoris" component={_FavoritesDestination} />
    </Shell.Navigator>
  );
};

const _ShellFrame = function ShellFrame(props: ShellFrameProps) {
  const api = useApi();
  const theme = useAppTheme();
  const currentIndex = Math.max(
    0,
    DESTINATIONS.findIndex((d) => d.route === props.selected),
  );
  useDocumentTitle(DESTINATIONS[currentIndex]?.label);
  return (
    <View style={[styles.shell, { backgroundColor: theme.brivalto.bg }]}>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.shell}>
        <View role="main" style={styles.screen}>
          <RenderErrorBoundary key={props.selected + '|' + api.baseUrl}>{props.children}</RenderErrorBoundary>
        </View>
        {currentIndex === 0 ? <BannerAdWidget /> : null}
      </SafeAreaView>
      <_NavigationBar
        currentIndex={currentIndex}
        onSelect={(index) => props.select(DESTINATIONS[index]?.route ?? 'Accueil')}
      />
    </View>
  );
};

const _NavigationBar = function NavigationBar(props: { currentIndex: number; onSelect: (index: number) => void }) {
  const theme = useAppTheme();
  const nav = theme.brivalto.navigationBar;
  const insets = useSafeAreaInsets();
  return (
    <View role="navigation">
      <View
        role="tablist"
        testID="navigation-bar"
        style={[styles.bar, { backgroundColor: nav.backgroundColor, paddingBottom: 12 + insets.bottom }]}
      >
        {DESTINATIONS.map((d, index) => {
          const selected = index === props.currentIndex;
          const color = selected ? d.selectedColor : nav.unselectedLabelColor;
          const name = selected ? d.filled : d.outlined;
          return (
            <Pressable
              key={d.label}
              role="tab"
              aria-selected={selected}
              aria-label={d.label}
              onPress={() => props.onSelect(index)}
              style={styles.item}
            >
              <View style={[styles.indicator, selected ? { backgroundColor: nav.indicatorColor } : null]}>
                {d.set === 'ion' ? (
                  <Ionicons name={name as ComponentProps<typeof Ionicons>['name']} size={24} color={color} />
                ) : (
                  <MaterialCommunityIcons
                    name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
                    size={24}
                    color={color}
                  />
                )}
              </View>
              <Text
                numberOfLines={1}
                style={{
                  fontSize: nav.labelFontSize,
                  color: selected ? nav.selectedLabelColor : nav.unselectedLabelColor,
                  fontWeight: selected ? nav.selectedLabelWeight : nav.unselectedLabelWeight,
                }}
              >
                {d.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  shell: { flex: 1 },
  screen: { flex: 1 },
  bar: { flexDirection: 'row', paddingTop: 12 },
  item: { flex: 1, alignItems: 'center', gap: 4 },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});
