// The favourites destination: followed matches, teams and leagues, their reminders and the global switch.
// Everything is read from the store on each draw; every action writes the store and redraws at once, and the
// reminder plan is rebuilt in the background when the change can alter it.
import { useEffect, useReducer, useSyncExternalStore } from 'react';
import type { ComponentProps, ReactNode } from 'react';
import { AppState, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, Switch } from 'react-native-paper';

import type { ApiClient } from '../api/api_client';
import { useSettingsVersion } from '../config/settings_store';
import type { SettingsStore } from '../config/settings_store';
import { useMountedRef } from '../hooks/use_mounted';
import { NotificationService } from '../notifications/notification_service';
import { debugLog } from '../platform/debug_log';
import { errorMessage } from '../platform/error_text';
import { openSystemSettings } from '../platform/link_opener';
import { pushPage } from '../platform/navigation';
import { Tooltip } from '../platform/tooltip';
import { Accent, usePalette } from '../theme/palette';
import { _AlertSettingsSection } from '../widgets/match_alerts_view';
import { useAppTheme } from '../theme/use_app_theme';
import { MaterialCommunityIcons } from '../widgets/icons';
import { TelegramCard } from '../widgets/telegram_card';
import { PageTitle } from './page_frame';
import { NetworkLogo } from '../widgets/network_logo';

export const FAVORITES_TEXTS = {
  heading: 'Favoris',
  notifications: 'Notifications',
  notificationsOn: "Prédiction prête + coup d'envoi dans 1h",
  notificationsOff: 'Toutes les notifications sont coupées',
  empty: 'Aucun favori pour le moment.',
  emptyHint: 'Appuie sur ★ sur une équipe, un match ou une ligue pour la suivre.',
  matches: 'MATCHS SUIVIS',
  teams: 'ÉQUIPES SUIVIES',
  leagues: 'LIGUES SUIVIES',
  itemOn: 'Notifications activées',
  itemOff: 'Notifications coupées',
  remove: 'Retirer des favoris',
  late: 'Un rappel peut arriver avec quelques minutes de retard.',
  blocked: 'Les notifications de Brivalto sont bloquées sur ce téléphone : aucun rappel ne peut s’afficher.',
  openSettings: 'Ouvrir les réglages',
} as const;

/** The notification permission as last read, read again whenever the app comes back to the front. */
function useNotificationPermission() {
  const notifier = NotificationService.permission;
  const permission = useSyncExternalStore(
    (fn) => notifier.subscribe(fn),
    () => notifier.value,
    () => notifier.value,
  );
  useEffect(() => {
    void NotificationService.refreshPermission();
    // back from the system settings, where the user may have allowed them
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void NotificationService.refreshPermission();
    });
    return () => sub.remove();
  }, []);
  return permission;
}

type Record_ = Record<string, unknown>;
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function idOf(r: Record_): number {
  return typeof r['id'] === 'number' ? r['id'] : Number(r['id']);
}

export function FavoritesScreen(props: { api: ApiClient; settings: SettingsStore }) {
  const { api, settings } = props;
  const theme = useAppTheme();
  const mounted = useMountedRef();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // favourites that arrive from the account (another device) redraw the page
  useSettingsVersion();

  // read afresh on every draw
  const matches = settings.favoriteMatches;
  const teams = settings.favoriteTeams;
  const leagues = settings.favoriteLeagues;
  const permission = useNotificationPermission();
  const blocked = permission === 'denied';
  // with the permission refused no bell looks active: nothing would be shown
  const globalOn = settings.notificationsEnabled && !blocked;

  const _reschedule = () => NotificationService.scheduleMatchReminders(api, settings);

  /** Writes the store and redraws if still on screen; the reminders are rebuilt behind, when asked. */
  const act = (write: () => Promise<void>, reschedule: boolean, turnsOn = false) => {
    void (async () => {
      try {
        await write();
        // a reminder turned on is the moment to ask, if the question is still open
        if (turnsOn && permission === 'undetermined') await NotificationService.requestPermission();
      } catch (e) {
        debugLog('[Favorites] action failed: ' + errorMessage(e));
      }
      if (mounted.current) redraw();
      if (reschedule) void _reschedule();
    })();
  };

  const empty = matches.length === 0 && teams.length === 0 && leagues.length === 0;

  return (
    <View style={[styles.page, { backgroundColor: theme.brivalto.bg }]} testID="favorites-screen">
      <View style={[styles.bar, { backgroundColor: theme.brivalto.appBar.backgroundColor }]}>
        <PageTitle title={FAVORITES_TEXTS.heading} />
      </View>
      <_GlobalSwitchRow
        enabled={settings.notificationsEnabled}
        blocked={blocked}
        onChange={(v) => act(() => settings.setNotificationsEnabled(v), true, v)}
      />
      {blocked ? <_BlockedNotice /> : null}
      <_AlertSettingsSection settings={settings} />
      <TelegramCard />
      {empty ? (
        <_EmptyFavorites />
      ) : (
        <ScrollView contentContainerStyle={styles.list} testID="favorites-list">
          {matches.length > 0 ? <_SectionLabel title={FAVORITES_TEXTS.matches} /> : null}
          {matches.map((m, i) => {
            const id = idOf(m);
            const notify = m['notify'] !== false;
            return (
              <_FavRow
                key={`m${i}-${id}`}
                testID={`fav-match-${id}`}
                leading={<_LeadingIcon name="soccer" />}
                title={`${text(m['home'])} vs ${text(m['away'])}`}
                reminder={{
                  notify,
                  globalOn,
                  onPress: () => act(() => settings.setMatchNotify(id, !notify), true, !notify),
                }}
                onRemove={() => act(() => settings.removeFavoriteMatch(id), true)}
                onOpen={() => void pushPage('MatchDetail', { fixtureId: id })}
              />
            );
          })}
          {teams.length > 0 ? <_SectionLabel title={FAVORITES_TEXTS.teams} /> : null}
          {teams.map((t, i) => {
            const id = idOf(t);
            const notify = t['notify'] !== false;
            const logo = typeof t['logo'] === 'string' && t['logo'] !== '' ? t['logo'] : null;
            return (
              <_FavRow
                key={`t${i}-${id}`}
                testID={`fav-team-${id}`}
                leading={<NetworkLogo url={logo ?? undefined} size={22} fallback="shield" color={Accent.green} />}
                title={text(t['name'])}
                reminder={{
                  notify,
                  globalOn,
                  onPress: () => act(() => settings.setTeamNotify(id, !notify), true, !notify),
                }}
                onRemove={() => act(() => settings.removeFavoriteTeam(id), true)}
                onOpen={() => void pushPage('TeamFixtures', { teamId: id, teamName: text(t['name']), teamLogo: logo })}
              />
            );
          })}
          {leagues.length > 0 ? <_SectionLabel title={FAVORITES_TEXTS.leagues} /> : null}
          {leagues.map((l, i) => {
            const id = idOf(l);
            return (
              <_FavRow
                key={`l${i}-${id}`}
                testID={`fav-league-${id}`}
                leading={<_LeadingIcon name="trophy" />}
                title={text(l['name'])}
                onRemove={() => act(() => settings.removeFavoriteLeague(id), false)}
                onOpen={() => void pushPage('LeagueDetail', { leagueId: id, leagueName: text(l['name']) })}
              />
            );
          })}
        </ScrollView>
      )}
    </View>
  );
}

const _GlobalSwitchRow = function GlobalSwitchRow(props: {
  enabled: boolean;
  blocked: boolean;
  onChange: (value: boolean) => void;
}) {
  const palette = usePalette();
  const { enabled } = props;
  const ringing = enabled && !props.blocked;
  return (
    <View
      style={[styles.globalRow, { backgroundColor: palette.surface, borderColor: palette.border }]}
      testID="notifications-row"
    >
      <MaterialCommunityIcons
        name={ringing ? 'bell-ring' : 'bell-off'}
        size={22}
        color={ringing ? Accent.green : Accent.dimGrey}
        testID={ringing ? 'global-bell-on' : 'global-bell-off'}
      />
      <View style={styles.globalTexts}>
        <Text style={[styles.globalTitle, { color: palette.textPrimary }]}>{FAVORITES_TEXTS.notifications}</Text>
        <Text style={[styles.globalSubtitle, { color: palette.textSecondary }]}>
          {enabled ? FAVORITES_TEXTS.notificationsOn : FAVORITES_TEXTS.notificationsOff}
        </Text>
        {ringing ? (
          <Text style={[styles.globalSubtitle, { color: palette.textFaint }]}>{FAVORITES_TEXTS.late}</Text>
        ) : null}
      </View>
      <Switch
        value={enabled}
        onValueChange={props.onChange}
        color={palette.accentText.green}
        accessibilityLabel={FAVORITES_TEXTS.notifications}
        testID="notifications-switch"
      />
    </View>
  );
};

/** The permission was refused: the reminders cannot be shown until the user allows them in the system settings. */
const _BlockedNotice = function BlockedNotice() {
  const palette = usePalette();
  const open = () => {
    openSystemSettings().catch((e: unknown) => debugLog('[Favorites] settings not opened: ' + errorMessage(e)));
  };
  return (
    <View
      style={[styles.blocked, { backgroundColor: palette.surface, borderColor: Accent.red }]}
      testID="notifications-blocked"
    >
      <Text style={[styles.blockedText, { color: palette.textPrimary }]}>{FAVORITES_TEXTS.blocked}</Text>
      <Button mode="text" compact textColor={Accent.green} onPress={open} style={styles.blockedButton}>
        {FAVORITES_TEXTS.openSettings}
      </Button>
    </View>
  );
};

const _SectionLabel = function SectionLabel(props: { title: string }) {
  const palette = usePalette();
  return (
    <Text style={[styles.sectionLabel, { color: palette.textFaint }]} accessibilityRole="header">
      {props.title}
    </Text>
  );
};

type Reminder = { notify: boolean; globalOn: boolean; onPress: () => void };

const _FavRow = function FavRow(props: {
  testID: string;
  leading: ReactNode;
  title: string;
  reminder?: Reminder;
  onRemove: () => void;
  onOpen: () => void;
}) {
  const palette = usePalette();
  const { reminder } = props;
  return (
    <Pressable
      onPress={props.onOpen}
      accessibilityRole="button"
      accessibilityLabel={props.title}
      testID={props.testID}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: pressed ? palette.border : palette.surface, borderColor: palette.border },
      ]}
    >
      <View style={styles.leading}>{props.leading}</View>
      <Text style={[styles.rowTitle, { color: palette.textPrimary }]} numberOfLines={1} ellipsizeMode="tail">
        {props.title}
      </Text>
      {reminder ? <_ReminderButton reminder={reminder} /> : null}
      <Tooltip title={FAVORITES_TEXTS.remove}>
        <IconButton
          icon={({ size }) => <MaterialCommunityIcons name="star" size={size} color={Accent.green} />}
          size={20}
          style={styles.iconButton}
          accessibilityLabel={FAVORITES_TEXTS.remove}
          testID={`${props.testID}-remove`}
          onPress={props.onRemove}
        />
      </Tooltip>
    </Pressable>
  );
};

/** Ringing and green only when both the item and the global switch are on; the tooltip tells the item's own flag. */
const _ReminderButton = function ReminderButton(props: { reminder: Reminder }) {
  const { notify, globalOn, onPress } = props.reminder;
  const ringing = notify && globalOn;
  const tooltip = notify ? FAVORITES_TEXTS.itemOn : FAVORITES_TEXTS.itemOff;
  return (
    <Tooltip title={tooltip}>
      <IconButton
        icon={({ size }) => (
          <MaterialCommunityIcons
            name={ringing ? 'bell-ring' : 'bell-off'}
            size={size}
            color={ringing ? Accent.green : Accent.dimGrey}
            testID={ringing ? 'bell-on' : 'bell-off'}
          />
        )}
        size={20}
        style={styles.iconButton}
        accessibilityLabel={tooltip}
        onPress={onPress}
      />
    </Tooltip>
  );
};

const _LeadingIcon = function LeadingIcon(props: { name: IconName }) {
  return <MaterialCommunityIcons name={props.name} size={22} color={Accent.green} />;
};

const _EmptyFavorites = function EmptyFavorites() {
  const palette = usePalette();
  return (
    <View style={styles.empty} testID="favorites-empty">
      <MaterialCommunityIcons name="star-outline" size={48} color={palette.textFaint} />
      <Text style={[styles.emptyTitle, { color: palette.textPrimary }]}>{FAVORITES_TEXTS.empty}</Text>
      <Text style={[styles.emptyHint, { color: palette.textSecondary }]}>{FAVORITES_TEXTS.emptyHint}</Text>
    </View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
  globalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 12,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  globalTexts: { flex: 1, gap: 2 },
  blocked: {
    marginHorizontal: 12,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingTop: 10,
    paddingBottom: 4,
    borderRadius: 12,
    borderWidth: 1,
  },
  blockedText: { fontSize: 13, lineHeight: 19 },
  blockedButton: { alignSelf: 'flex-end' },
  globalTitle: { fontSize: 15, fontWeight: '700' },
  globalSubtitle: { fontSize: 12 },
  list: { paddingBottom: 16 },
  sectionLabel: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginHorizontal: 16,
    marginTop: 14,
    marginBottom: 6,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginVertical: 3,
    paddingLeft: 12,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    minHeight: 48,
  },
  leading: { width: 24, alignItems: 'center' },
  rowTitle: { flex: 1, fontSize: 14 },
  iconButton: { margin: 0 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  emptyTitle: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
  emptyHint: { fontSize: 13, textAlign: 'center' },
});
