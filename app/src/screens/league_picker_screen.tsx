// Choice of the followed competitions: on the first run (no way back, a server button and a way to
// skip) and from the home header. An empty choice shows everything.
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { memo, useCallback, useState } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { apiErrorText } from '../api/api_client';
import type { ApiClient } from '../api/api_client';
import { useOpenServerSettings } from '../api/api_context';
import { Paths } from '../api/contract';
import type { JsonObject } from '../api/contract';
import { askedAhead } from '../api/asked_ahead';
import type { SettingsStore } from '../config/settings_store';
import { useLoad } from '../hooks/use_load';
import { useMountedRef } from '../hooks/use_mounted';
import { debugLog } from '../platform/debug_log';
import { useFirstPaintTaken } from '../platform/first_paint';
import { errorText } from '../platform/error_text';
import { isJsonObject, numValue, shownText } from '../models/json';
import { usePageClose } from '../platform/navigation';
import { Tooltip } from '../platform/tooltip';
import { usePalette } from '../theme/palette';
import { ErrorView, SkeletonList } from '../widgets/error_view';
import { MaterialCommunityIcons } from '../widgets/icons';
import { logoUrl, NetworkLogo } from '../widgets/network_logo';
import { PageFrame } from './page_frame';

export const PickerTexts = {
  titleFirstRun: 'Choisis tes championnats',
  title: 'Mes championnats',
  server: 'Serveur',
  continue: 'Continuer',
  ok: 'OK',
  skip: "Passer pour l'instant",
  loadFailed: 'Impossible de contacter Brivalto.',
  explanation:
    "Sélectionne les compétitions qui t'intéressent — tu pourras les changer à tout moment. Laisse vide pour tout voir.",
  selected: ' sélectionné(s)',
  clearAll: 'Tout effacer',
} as const;

type PickerLeague = { id: number; name: string; logo: string | undefined };
type CountrySection = { country: string; data: PickerLeague[] };

/** The selectable-leagues document as sections, in the server's order; entries without an id are left out. */
export function readCountries(doc: unknown): CountrySection[] {
  const countries = isJsonObject(doc) && Array.isArray(doc['countries']) ? doc['countries'] : [];
  return countries.filter(isJsonObject).map((c: JsonObject) => ({
    country: shownText(c['country']).toLocaleUpperCase('fr-FR'),
    data: (Array.isArray(c['leagues']) ? c['leagues'] : []).filter(isJsonObject).flatMap((l) => {
      const id = numValue(l['id']);
      return id === undefined ? [] : [{ id, name: shownText(l['name']), logo: logoUrl(l['logo']) }];
    }),
  }));
}

/**
 * The selectable leagues, asked for ahead of the first-run page so that its list comes while the
 * shell is still being drawn.
 */
const selectable = askedAhead((api) => api.getJson(Paths.leaguesSelectable));

export const loadSelectableLeaguesAhead = selectable.ask;

export function LeaguePickerScreen(props: { api: ApiClient; settings: SettingsStore; firstRun: boolean }) {
  const { api, settings, firstRun } = props;
  const close = usePageClose<boolean>();
  const openServerSettings = useOpenServerSettings();
  const mounted = useMountedRef();
  const palette = usePalette();
  // a new client (after the server settings changed the address) loads the list afresh
  const { state, reload } = useLoad(async () => readCountries(await selectable.take(api)), [api]);
  const [selected, setSelected] = useState<ReadonlySet<number>>(() => new Set(settings.selectedLeagues));
  // a first run's picker is drawn where the page's first paint drew its frame
  useFirstPaintTaken();

  const save = async () => {
    await settings.setSelectedLeagues([...selected]);
    await settings.setOnboardingDone();
    if (mounted.current) close(true);
  };

  const skip = async () => {
    await settings.setOnboardingDone();
    if (mounted.current) close(true);
  };

  // On the first run the page leaves only with onboarding done: Android's back button (or any other
  // removal) does what "Passer" does, and the picker is not shown again at the next start.
  const navigation = useNavigation();
  usePreventRemove(firstRun, ({ data }) => {
    void (async () => {
      try {
        if (!settings.onboardingDone) await settings.setOnboardingDone();
        navigation.dispatch(data.action);
      } catch (e) {
        debugLog('[LeaguePicker] onboarding could not be stored: ' + errorText(e));
      }
    })();
  });

  const openServer = async () => {
    const replaced = await openServerSettings();
    // with a new address the new client reloads by itself
    if (!replaced && mounted.current) reload();
  };

  // one function for the life of the page, so that a row redraws only when its own box changes
  const toggle = useCallback(
    (id: number) =>
      setSelected((s) => {
        const next = new Set(s);
        if (next.has(id)) next.delete(id);
        else next.add(id);
        return next;
      }),
    [],
  );

  // the lines above the list, drawn from the first frame on (the page's first paint draws them too): the list
  // then comes under them without moving them
  const heading = (
    <View>
      {firstRun ? (
        <Text style={[styles.explanation, { color: palette.textSecondary }]}>{PickerTexts.explanation}</Text>
      ) : null}
      <View style={styles.countLine}>
        <Text style={[styles.count, { color: palette.textPrimary }]} testID="selected-count">
          {selected.size + PickerTexts.selected}
        </Text>
        {selected.size !== 0 ? (
          <Button mode="text" compact textColor={palette.accentText.green} onPress={() => setSelected(new Set())}>
            {PickerTexts.clearAll}
          </Button>
        ) : null}
      </View>
    </View>
  );

  let body;
  if (state.status === 'pending') {
    body = (
      <View style={styles.pending}>
        {heading}
        <SkeletonList count={8} />
      </View>
    );
  } else if (state.status === 'failed') {
    body = (
      <View style={styles.failed}>
        <ErrorView
          errorText={apiErrorText(state.error, PickerTexts.loadFailed)}
          onRetry={reload}
          onConfigureServer={firstRun ? () => void openServer() : undefined}
        />
        {firstRun ? (
          <Button mode="text" textColor={palette.textSecondary} onPress={() => void skip()} style={styles.skip}>
            {PickerTexts.skip}
          </Button>
        ) : null}
      </View>
    );
  } else {
    body = (
      <SectionList
        sections={state.value}
        keyExtractor={(l, i) => `${i}-${l.id}`}
        stickySectionHeadersEnabled={false}
        // the rows below the first screenful come in small batches, each a short task of its own
        maxToRenderPerBatch={4}
        ListHeaderComponent={heading}
        renderSectionHeader={({ section }) => <_CountryHeader country={section.country} />}
        renderItem={({ item }) => <_LeagueCheckRow league={item} checked={selected.has(item.id)} onToggle={toggle} />}
        testID="picker-list"
      />
    );
  }

  return (
    <PageFrame
      title={firstRun ? PickerTexts.titleFirstRun : PickerTexts.title}
      onBack={firstRun ? undefined : () => close()}
      actions={
        <>
          {firstRun ? (
            <Tooltip title={PickerTexts.server}>
              <IconButton
                icon="server"
                iconColor={palette.textSecondary}
                accessibilityLabel={PickerTexts.server}
                onPress={() => void openServer()}
                style={styles.barIcon}
              />
            </Tooltip>
          ) : null}
          <Button mode="text" compact textColor={palette.accentText.green} onPress={() => void save()}>
            {firstRun ? PickerTexts.continue : PickerTexts.ok}
          </Button>
        </>
      }
    >
      {body}
    </PageFrame>
  );
}

// The list draws its rows in batches, and each batch draws every row drawn before it again: rows
// that kept their props are skipped, so a batch costs only its own rows.
const _CountryHeader = memo(function CountryHeader(props: { country: string }) {
  const palette = usePalette();
  return (
    <View style={[styles.countryHeader, { backgroundColor: palette.surface, borderColor: palette.border }]}>
      <Text style={[styles.countryText, { color: palette.textFaint }]} accessibilityRole="header">
        {props.country}
      </Text>
    </View>
  );
});

const _LeagueCheckRow = memo(function LeagueCheckRow(props: {
  league: PickerLeague;
  checked: boolean;
  onToggle: (id: number) => void;
}) {
  const { league, checked, onToggle } = props;
  const palette = usePalette();
  return (
    <Pressable
      onPress={() => onToggle(league.id)}
      role="checkbox"
      aria-checked={checked}
      aria-label={league.name}
      style={[styles.row, { borderBottomColor: palette.border }]}
      testID={`pick-league-${league.id}`}
    >
      <NetworkLogo url={league.logo} size={22} fallback="trophy-outline" />
      <Text style={[styles.leagueName, { color: palette.textPrimary }]} numberOfLines={1}>
        {league.name}
      </Text>
      <View
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        aria-hidden
        pointerEvents="none"
      >
        {/* the check box's mark only: the row is the one check box, named by the league */}
        <View style={styles.checkBox}>
          <MaterialCommunityIcons
            name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={checked ? palette.accentText.green : palette.textFaint}
          />
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  checkBox: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  // the long first-run title keeps as much of the bar as it can
  barIcon: { margin: 0 },
  failed: { flex: 1 },
  pending: { flex: 1 },
  skip: { alignSelf: 'center', marginBottom: 24 },
  explanation: { fontSize: 13, lineHeight: 19, paddingHorizontal: 16, paddingTop: 12 },
  countLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: 44,
  },
  count: { fontSize: 14, fontWeight: '600' },
  countryHeader: {
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  countryText: { fontSize: 12, fontWeight: '700', letterSpacing: 0.8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 8,
    minHeight: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  leagueName: { flex: 1, fontSize: 14 },
});
