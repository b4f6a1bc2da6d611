// The match alerts on screen: the switches of each kind (favourites page) and the banner over every page that
// shows an alert for a few seconds and opens its match; with the app in the background, a local notification.
import { useEffect, useRef, useState } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ApiClient } from '../api/api_client';
import type { SettingsStore } from '../config/settings_store';
import { useSettingsVersion } from '../config/settings_store';
import { NotificationService } from '../notifications/notification_service';
import { openMatchDetail } from '../platform/navigation';
import { debugLog } from '../platform/debug_log';
import { errorMessage } from '../platform/error_text';
import { liveHubFor } from '../services/live_hub';
import type { LiveSource } from '../services/live_hub';
import { ALERT_KINDS, ALERT_TEXTS, MatchAlerts } from '../services/match_alerts';
import type { MatchAlert } from '../services/match_alerts';
import { Accent, usePalette } from '../theme/palette';

/** How long a banner stays when not tapped. */
export const BANNER_MS = 6_000;

/**
 * Draws one row per entry of ALERT_KINDS and keeps no state of its own. Each switch takes its
 * value from the store at render time, so it moves once the store has changed and
 * useSettingsVersion has rendered the section again.
 */
export const _AlertSettingsSection = function AlertSettingsSection(props: { settings: SettingsStore }) {
  const { settings } = props;
  useSettingsVersion();
  const palette = usePalette();
  const kinds = settings.alertKinds;
  return (
    <View
      style={[styles.section, { backgroundColor: palette.surface, borderColor: palette.border }]}
      testID="alert-settings"
    >
      <Text style={[styles.heading, { color: palette.textPrimary }]}>{ALERT_TEXTS.heading}</Text>
      <Text style={[styles.hint, { color: palette.textSecondary }]}>{ALERT_TEXTS.hint}</Text>
      <View style={styles.grid}>
        {ALERT_KINDS.map((kind) => (
          <View key={kind} style={styles.switchRow}>
            <Text style={[styles.label, { color: palette.textPrimary }]}>{ALERT_TEXTS.labels[kind]}</Text>
            <Switch
              value={kinds[kind]}
              onValueChange={(on) => {
                // The handler doesn't wait for the promise, so a rejection has to be caught here;
                // otherwise it would surface as an unhandled one.
                settings
                  .setAlertKind(kind, on)
                  .catch((e: unknown) => debugLog(`[Alerts] setting failed: ${errorMessage(e)}`));
              }}
              color={Accent.green}
              accessibilityLabel={ALERT_TEXTS.labels[kind]}
              testID={`alert-switch-${kind}`}
            />
          </View>
        ))}
      </View>
    </View>
  );
};

/**
 * Follows the live stream while at least one kind of alert is on, and shows each alert of a followed match. Mounted
 * once over the pages.
 */
export const _AlertHost = function AlertHost(props: {
  api: ApiClient;
  settings: SettingsStore;
  source?: LiveSource;
  bannerMs?: number;
}) {
  const { api, settings, bannerMs = BANNER_MS } = props;
  // the switches and the favourites are read again at each change
  useSettingsVersion();
  // One alert at a time: a newer one replaces the one on screen, and null draws nothing.
  const [shown, setShown] = useState<MatchAlert | null>(null);
  const insets = useSafeAreaInsets();
  const alertsRef = useRef<MatchAlerts | null>(null);
  // `??=` builds the object on the first render and keeps it for the life of the mount. Both
  // callbacks hold the `settings` of that first render but read its fields when they are called,
  // so a favourite added later counts without rebuilding anything.
  alertsRef.current ??= new MatchAlerts(
    () => ({
      alertKinds: settings.alertKinds,
      follows: { matches: settings.favoriteMatches, teams: settings.favoriteTeams },
    }),
    (alert) => {
      setShown(alert);
      // The state is read when the alert arrives, not when the host was rendered. The banner is
      // set in either case; the notification comes on top of it when the app is not active.
      if (AppState.currentState !== 'active' && settings.notificationsEnabled)
        NotificationService.postAlert(alert.fixtureId, alert.text).catch((e: unknown) =>
          debugLog(`[Alerts] notification failed: ${errorMessage(e)}`),
        );
    },
  );
  // The effect below compares the source by identity: an object that was new at each render would
  // stop and start the alerts every time.
  const source = props.source ?? liveHubFor(api);
  const kinds = settings.alertKinds;
  const anyOn = kinds.goal || kinds.red_card || kinds.half_time || kinds.full_time;
  const follows = settings.favoriteMatches.length + settings.favoriteTeams.length > 0;
  // Reduced to a boolean so that the effect reruns on a real change. Going from one favourite to
  // two leaves it true and the stream undisturbed; removing the last one turns it false and stops
  // the alerts.
  const wanted = anyOn && follows;
  useEffect(() => {
    const alerts = alertsRef.current;
    if (!alerts || !wanted) return undefined;
    alerts.start(source);
    // Runs on unmount, when the source changes and when `wanted` turns false, so a start is paired
    // with a stop before the next start on the same object.
    return () => alerts.stop();
  }, [source, wanted]);
  // Each new alert restarts the countdown. With 6 seconds, an alert at 0 s followed by another at
  // 4 s clears the first timer, and the second banner stays until 10 s.
  useEffect(() => {
    if (!shown) return undefined;
    const t = setTimeout(() => setShown(null), bannerMs);
    return () => clearTimeout(t);
  }, [shown, bannerMs]);
  // Must stay below the hooks: returning earlier would change their number between renders, which
  // React rejects.
  if (!shown) return null;
  // The wrapper spans the full width, and "box-none" lets touches beside the banner reach the page
  // below. The padding keeps it clear of the status bar: an inset of 24 gives 32.
  return (
    <View style={[styles.bannerWrap, { paddingTop: insets.top + 8 }]} pointerEvents="box-none">
      <Pressable
        style={styles.banner}
        accessibilityRole="button"
        accessibilityLiveRegion="polite"
        accessibilityLabel={shown.text}
        accessibilityHint="Ouvre le match"
        onPress={() => {
          // The banner goes first, so it disappears even if opening fails. `shown` in this closure
          // still holds the alert, which keeps its fixture id usable on the next line.
          setShown(null);
          openMatchDetail(shown.fixtureId).catch((e: unknown) =>
            debugLog(`[Alerts] could not open match: ${errorMessage(e)}`),
          );
        }}
        testID="alert-banner"
      >
        <Text style={styles.bannerText} numberOfLines={2}>
          {shown.text}
        </Text>
      </Pressable>
    </View>
  );
};

/**
 * Two switches fit on a line because each row takes half the width. The banner wrapper is
 * positioned absolutely, so it covers the page without pushing it down.
 */
const styles = StyleSheet.create({
  section: { borderWidth: 1, borderRadius: 12, padding: 12, marginHorizontal: 16, marginTop: 12, gap: 2 },
  heading: { fontWeight: '800', fontSize: 14 },
  hint: { fontSize: 12, marginBottom: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  switchRow: {
    width: '50%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
    paddingRight: 8,
  },
  label: { fontSize: 14, flexShrink: 1 },
  bannerWrap: { position: 'absolute', left: 0, right: 0, top: 0, alignItems: 'center', zIndex: 50 },
  banner: {
    maxWidth: 560,
    width: '94%',
    backgroundColor: '#0F5132',
    borderColor: Accent.green,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  bannerText: { color: '#FFFFFF', fontWeight: '700', fontSize: 15 },
});
