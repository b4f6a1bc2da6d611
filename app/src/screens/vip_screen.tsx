// "Club VIP — Top 10 IA": the day's ten selections for VIP members (a locked or an upgrade panel for the others)
// and the settled history of past selections. Both requests are made in every case; the server decides.
import { useMemo, useRef, useState } from 'react';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabBar, TabView } from 'react-native-tab-view';
import type { SceneRendererProps } from 'react-native-tab-view';

import { ApiException } from '../api/api_client';
import type { ApiClient } from '../api/api_client';
import type { SettingsStore } from '../config/settings_store';
import { useLoad } from '../hooks/use_load';
import type { LoadState } from '../hooks/use_load';
import { useMountedRef } from '../hooks/use_mounted';
import { useUser } from '../hooks/use_user';
import { JsonDecimal, encodeJson, isJsonObject, numText, numValue } from '../models/json';
import { formatHHmm, parseIsoDate } from '../models/iso_date';
import { LIVE_STATUSES } from '../models/match_records';
import { errorText } from '../platform/error_text';
import { openMatchDetail, pushPage } from '../platform/navigation';
import { useDocumentTitle, usePageFocus } from '../platform/page_focus';
import { TabPage } from '../platform/tab_page';
import { Tooltip } from '../platform/tooltip';
import { AuthService } from '../services/auth_service';
import { Accent, AccentText, accentAsText, VipColors, usePalette } from '../theme/palette';
import { ErrorView } from '../widgets/error_view';
import { GradientBox } from '../widgets/gradient_box';
import { NetworkLogo } from '../widgets/network_logo';
import { MaterialCommunityIcons, MaterialIcons } from '../widgets/icons';
import { Panel, PanelButton } from '../widgets/panel';
import { tabLabel } from '../widgets/tab_label';
import { PageTitle } from './page_frame';

export const VipTexts = {
  title: 'Club VIP — Top 10 IA',
  refresh: 'Actualiser',
  selectionsTab: 'Sélections du Jour',
  historyTab: 'Historique Certifié',
  engineChip: 'Moteur Dixon-Coles & xG',
  activeChip: 'ACCÈS ACTIF',
  vipTitle: 'Vos 10 Sélections VIP du Jour',
  otherTitle: 'Club VIP Brivalto — Top 10 IA',
  vipText: "Sélections optimisées sur probabilités calibrées et ratios xG réels. Figées avant le coup d'envoi.",
  otherText:
    'Sélection rigoureuse des meilleures opportunités mathématiques du jour, filtrées sur les modèles les plus fiables (Catégories A & B).',
  lockedHeading: 'Espace Réservé aux Membres VIP',
  lockedText: 'Connectez-vous à votre compte Brivalto pour accéder aux 10 sélections mathématiques quotidiennes.',
  lockedButton: 'Se Connecter / Créer un Compte',
  upgradeHeading: 'Débloquez les 10 Sélections VIP du Jour',
  upgradeText: (email: string) =>
    'Votre compte (' +
    email +
    ') est en formule Free. Activez votre abonnement VIP pour déverrouiller immédiatement les 10 sélections.',
  tileTop: 'TOP 10 EXCLUSIF',
  tileTopSub: "Figé avant coup d'envoi",
  tileModel: 'MODÈLE AVANCÉ',
  tileModelSub: 'Dixon-Coles & xG',
  upgradeButton: 'Activer mon Accès VIP',
  noSelections: 'Aucune sélection VIP disponible pour le moment.',
  prediction: 'Pronostic : ',
  vipScore: 'VIP Score',
  outOf100: ' / 100',
  matchCenter: 'Match Center',
  settled: 'Matchs Réglés',
  won: 'Validés (WON)',
  winRate: 'Taux Réussite',
  noHistory: 'Aucun match VIP clôturé pour le moment.',
  home: 'Domicile',
  away: 'Extérieur',
  live: 'EN DIRECT',
  finished: 'TERMINÉ',
} as const;

const WHITE = '#FFFFFF';
const BLACK = '#000000';
/** Amber at 12 % and 35 %, green at 18 %, grey-blue at 18 %: boxes, chips and badges. */
const AMBER_FILL = 'rgba(245, 158, 11, 0.12)';
const AMBER_EDGE = 'rgba(245, 158, 11, 0.35)';
const GREEN_FILL = 'rgba(31, 191, 117, 0.18)';
const RED_FILL = 'rgba(229, 72, 77, 0.18)';
const GREY_FILL = 'rgba(138, 148, 160, 0.18)';
const GOLD_FILL = 'rgba(253, 230, 138, 0.15)';

type Doc = Record<string, unknown>;

/** The selections document; every failure becomes {"status": "error", "error": text}. */
export async function loadSelections(api: ApiClient): Promise<Doc> {
  try {
    const doc = await api.getJson('/api/vip/selections');
    if (!isJsonObject(doc)) return { status: 'error', error: 'Réponse du serveur inattendue.' };
    return doc;
  } catch (e) {
    // the French sentence of an ApiException is what the member reads; its technical cause stays out of sight
    return { status: 'error', error: e instanceof ApiException ? e.message : errorText(e) };
  }
}

export const HISTORY_UNAVAILABLE = 'Historique VIP indisponible pour le moment.';

/** The history document; a failure gives {"status": "error", "error": text}, never a record of zeros. */
export async function loadHistory(api: ApiClient): Promise<Doc> {
  try {
    const doc = await api.getJson('/api/vip/history');
    if (!isJsonObject(doc)) return { status: 'error', error: 'Réponse du serveur inattendue.' };
    return doc;
  } catch (e) {
    return { status: 'error', error: e instanceof ApiException ? e.message : errorText(e) };
  }
}

/**
 * The kick-off's hours and minutes in local time, as every other screen shows it; a text that is no date-time
 * keeps the older rule (characters 11 to 15 of a long text, a short one whole).
 */
export function kickoffText(kickoff: string): string {
  const date = /\d{2}:\d{2}/.test(kickoff) ? parseIsoDate(kickoff) : undefined;
  if (date) return formatHHmm(date);
  return kickoff.length >= 16 ? kickoff.substring(11, 16) : kickoff;
}

/** The text form of a JSON value: strings as they stand, numbers as written. */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof JsonDecimal) return v.text;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return encodeJson(v);
}

function textOr(o: Doc, key: string, fallback: string): string {
  const v = o[key];
  return v === undefined || v === null ? fallback : textForm(v);
}

type TabRoute = { key: 'selections' | 'history'; title: string; icon: string };
const ROUTES: TabRoute[] = [
  { key: 'selections', title: VipTexts.selectionsTab, icon: 'star-four-points' },
  { key: 'history', title: VipTexts.historyTab, icon: 'history' },
];

/**
 * `settings`: the shell's store (pages pushed from here reach the same one through its context). `onBack`: given when
 * the screen is a pushed page, which then draws a back button and keeps clear of the system bars itself.
 */
export function VipScreen(props: { api: ApiClient; settings?: SettingsStore; onBack?: () => void }) {
  const { api, onBack } = props;
  const insets = useSafeAreaInsets();
  const palette = usePalette();
  const layout = useWindowDimensions();
  const mounted = useMountedRef();
  const [index, setIndex] = useState(0);
  // pushed over another page (with a way back), the club names the document and takes the focus
  const titleRef = useRef<Text>(null);
  useDocumentTitle(onBack ? VipTexts.title : undefined);
  usePageFocus(titleRef, onBack !== undefined);
  const selections = useLoad(() => loadSelections(api), [api]);
  const history = useLoad(() => loadHistory(api), [api]);
  const routes = useMemo(() => ROUTES, []);

  const _load = () => {
    selections.reload();
    history.reload();
  };

  const _openAccount = async () => {
    // the account page takes the shell's settings store: one store per run
    await pushPage('Account');
    if (mounted.current) _load();
  };

  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) =>
    route.key === 'selections' ? (
      <_SelectionsTab state={selections.state} onRetry={_load} onOpenAccount={() => void _openAccount()} />
    ) : (
      <_HistoryTab state={history.state} onRetry={history.reload} />
    );

  const tabs = (
    <TabView
      navigationState={{ index, routes }}
      renderScene={(p) => <TabPage hidden={p.route.key !== routes[index]?.key}>{renderScene(p)}</TabPage>}
      onIndexChange={setIndex}
      initialLayout={{ width: layout.width }}
      commonOptions={{
        icon: ({ route, color }) => (
          <MaterialCommunityIcons
            name={route.icon as ComponentProps<typeof MaterialCommunityIcons>['name']}
            size={18}
            color={color}
          />
        ),
        labelStyle: styles.tabLabel,
        label: tabLabel(routes[index]?.key),
      }}
      renderTabBar={(p) => (
        <TabBar
          {...p}
          activeColor={palette.accentText.amber}
          inactiveColor={palette.textFaint}
          indicatorStyle={{ backgroundColor: Accent.amber }}
          style={{ backgroundColor: palette.bg }}
          tabStyle={styles.tab}
        />
      )}
    />
  );

  return (
    <View
      style={[
        styles.page,
        { backgroundColor: palette.bg },
        onBack
          ? {
              paddingTop: insets.top,
              paddingBottom: insets.bottom,
              paddingLeft: insets.left,
              paddingRight: insets.right,
            }
          : null,
      ]}
      testID="vip-screen"
    >
      {/* landmarks only as a page of its own: in the shell the screen lies inside the shell's main landmark */}
      <View role={onBack ? 'banner' : undefined} style={[styles.bar, onBack ? styles.barPushed : null]}>
        {onBack ? (
          <IconButton icon="arrow-left" iconColor={palette.textPrimary} accessibilityLabel="Retour" onPress={onBack} />
        ) : null}
        <MaterialIcons name="workspace-premium" size={24} color={Accent.amber} style={styles.barIcon} />
        <PageTitle title={VipTexts.title} style={styles.barTitle} focusTarget={titleRef} />
        <Tooltip title={VipTexts.refresh}>
          <IconButton
            icon="refresh"
            iconColor={palette.textSecondary}
            accessibilityLabel={VipTexts.refresh}
            onPress={_load}
          />
        </Tooltip>
      </View>
      {onBack ? (
        <View role="main" style={styles.body}>
          {tabs}
        </View>
      ) : (
        tabs
      )}
    </View>
  );
}

type State = LoadState<Doc>;

const _Ring = function Ring() {
  return (
    <View style={styles.ring}>
      <ActivityIndicator size="large" color={Accent.amber} accessibilityLabel="Chargement" />
    </View>
  );
};

const _SelectionsTab = function SelectionsTab(props: { state: State; onRetry: () => void; onOpenAccount: () => void }) {
  const user = useUser();
  const signedIn = AuthService.instance.isAuthenticated;
  const vip = signedIn && user?.isVip === true;
  const { state } = props;
  let content;
  if (!signedIn) content = <_LockedPanel onOpenAccount={props.onOpenAccount} />;
  else if (!vip) content = <_UpgradePanel email={user?.email ?? ''} onOpenAccount={props.onOpenAccount} />;
  else if (state.status === 'pending') content = <_Ring />;
  else {
    const doc: Doc = state.status === 'done' ? state.value : { status: 'error', error: errorText(state.error) };
    if (doc['status'] === 'error') {
      content = <ErrorView errorText={textOr(doc, 'error', 'error')} onRetry={props.onRetry} />;
    } else {
      const list = Array.isArray(doc['selections']) ? doc['selections'] : [];
      content =
        list.length === 0 ? (
          <_Note text={VipTexts.noSelections} />
        ) : (
          list.map((s, i) => <_SelectionCard key={i} index={i} selection={isJsonObject(s) ? s : {}} />)
        );
    }
  }
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="vip-selections" tabIndex={0}>
      <_TopCard vip={vip} />
      {content}
    </ScrollView>
  );
};

const _TopCard = function TopCard(props: { vip: boolean }) {
  return (
    <View style={styles.topShadow}>
      <GradientBox colors={VipColors.gradient} style={styles.topCard}>
        <View style={styles.chipRow}>
          <View style={styles.engineChip}>
            <MaterialCommunityIcons name="creation" size={14} color={VipColors.paleGold} />
            <Text style={styles.engineChipText}>{VipTexts.engineChip}</Text>
          </View>
          {props.vip ? (
            <View style={styles.activeChip}>
              <Text style={styles.activeChipText}>{VipTexts.activeChip}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.topTitle}>{props.vip ? VipTexts.vipTitle : VipTexts.otherTitle}</Text>
        <Text style={styles.topText}>{props.vip ? VipTexts.vipText : VipTexts.otherText}</Text>
      </GradientBox>
    </View>
  );
};

const _LockedPanel = function LockedPanel(props: { onOpenAccount: () => void }) {
  const palette = usePalette();
  return (
    <Panel style={styles.panel} testID="vip-locked">
      <MaterialIcons name="lock-outline" size={40} color={Accent.amber} />
      <Text style={[styles.panelHeading, { color: palette.textPrimary }]}>{VipTexts.lockedHeading}</Text>
      <Text style={[styles.panelText, { color: palette.textSecondary }]}>{VipTexts.lockedText}</Text>
      <PanelButton
        label={VipTexts.lockedButton}
        icon="login"
        color={AccentText.light.green}
        textColor={WHITE}
        onPress={props.onOpenAccount}
        style={styles.panelButton}
      />
    </Panel>
  );
};

const _UpgradePanel = function UpgradePanel(props: { email: string; onOpenAccount: () => void }) {
  const palette = usePalette();
  const tile = [styles.tile, { borderColor: palette.border, backgroundColor: palette.bg }];
  return (
    <Panel style={styles.panel} testID="vip-upgrade">
      <MaterialIcons name="workspace-premium" size={40} color={Accent.amber} />
      <Text style={[styles.panelHeading, { color: palette.textPrimary }]}>{VipTexts.upgradeHeading}</Text>
      <Text style={[styles.panelText, { color: palette.textSecondary }]}>{VipTexts.upgradeText(props.email)}</Text>
      <View style={styles.tiles}>
        <View style={tile}>
          <Text style={[styles.tileTitle, { color: palette.accentText.amber }]}>{VipTexts.tileTop}</Text>
          <Text style={[styles.tileSub, { color: palette.textSecondary }]}>{VipTexts.tileTopSub}</Text>
        </View>
        <View style={tile}>
          <Text style={[styles.tileTitle, { color: palette.accentText.amber }]}>{VipTexts.tileModel}</Text>
          <Text style={[styles.tileSub, { color: palette.textSecondary }]}>{VipTexts.tileModelSub}</Text>
        </View>
      </View>
      <PanelButton
        label={VipTexts.upgradeButton}
        icon="star"
        color={Accent.amber}
        textColor={BLACK}
        onPress={props.onOpenAccount}
        style={styles.panelButton}
      />
    </Panel>
  );
};

const _Note = function Note(props: { text: string }) {
  const palette = usePalette();
  return <Text style={[styles.note, { color: palette.textSecondary }]}>{props.text}</Text>;
};

function teamOf(v: unknown, fallback: string): { name: string; logo: string } {
  const o = isJsonObject(v) ? v : {};
  return { name: textOr(o, 'name', fallback), logo: textOr(o, 'logo', '') };
}

const _SelectionCard = function SelectionCard(props: { index: number; selection: Doc }) {
  const s = props.selection;
  const palette = usePalette();
  const fixtureId = Math.trunc(numValue(s['fixture_id']) ?? 0);
  const home = teamOf(s['home'], VipTexts.home);
  const away = teamOf(s['away'], VipTexts.away);
  const league = isJsonObject(s['league']) ? textOr(s['league'], 'name', '') : '';
  const kickoff = textOr(s, 'kickoff', '');
  const market = s['market'] === undefined || s['market'] === null ? '' : textForm(s['market']);
  const selection = textOr(s, 'selection', '');
  const score = numText(s['vip_score']) ?? '80';
  const rationale = s['rationale'] === undefined || s['rationale'] === null ? null : textForm(s['rationale']);
  const enabled = fixtureId > 0;
  return (
    <Panel style={styles.card} testID={`vip-selection-${props.index}`}>
      <View style={styles.cardTop}>
        <View style={styles.rankChip}>
          <Text style={styles.rankText}>{'Top #' + String(props.index + 1)}</Text>
        </View>
        <Text numberOfLines={1} style={[styles.league, { color: palette.textSecondary }]}>
          {league}
        </Text>
        {kickoff !== '' ? (
          <View style={styles.kickoff}>
            <MaterialIcons name="schedule" size={14} color={palette.textFaint} />
            <Text style={[styles.monoSmall, { color: palette.textSecondary }]}>{kickoffText(kickoff)}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.teams}>
        <View style={styles.side}>
          {home.logo !== '' ? <NetworkLogo url={home.logo} size={20} fallback={null} /> : null}
          <Text numberOfLines={1} style={[styles.team, { color: palette.textPrimary }]}>
            {home.name}
          </Text>
        </View>
        <Text style={[styles.vs, { color: palette.textFaint }]}>vs</Text>
        <View style={[styles.side, styles.sideAway]}>
          <Text numberOfLines={1} style={[styles.team, styles.teamAway, { color: palette.textPrimary }]}>
            {away.name}
          </Text>
          {away.logo !== '' ? <NetworkLogo url={away.logo} size={20} fallback={null} /> : null}
        </View>
      </View>
      <View style={styles.pickBox}>
        <View style={styles.pickLeft}>
          <Text style={[styles.pickMarket, { color: palette.textSecondary }]}>{VipTexts.prediction + market}</Text>
          <Text style={[styles.pickSelection, { color: palette.accentText.amber }]}>{selection}</Text>
        </View>
        <View style={styles.pickRight}>
          <Text style={[styles.scoreLabel, { color: palette.textSecondary }]}>{VipTexts.vipScore}</Text>
          <Text style={[styles.score, { color: palette.accentText.amber }]}>{score + VipTexts.outOf100}</Text>
        </View>
      </View>
      {rationale !== null ? (
        <Text style={[styles.rationale, { color: palette.textSecondary }]}>{rationale}</Text>
      ) : null}
      <View style={styles.linkRow}>
        <_MatchState selection={s} />
        <Pressable
          role="link"
          aria-label={VipTexts.matchCenter}
          aria-disabled={!enabled}
          disabled={!enabled}
          onPress={() => void openMatchDetail(fixtureId)}
          style={[styles.link, enabled ? null : styles.disabled]}
        >
          <Text style={[styles.linkText, { color: palette.accentText.green }]}>{VipTexts.matchCenter}</Text>
          <MaterialIcons name="chevron-right" size={18} color={Accent.green} />
        </Pressable>
      </View>
    </Panel>
  );
};

const FINISHED = new Set(['FT', 'AET', 'PEN']);

/** Live: "EN DIRECT", the minute and the score; over: "TERMINÉ", the score and the pick's result badge; else nothing. */
const _MatchState = function MatchState(props: { selection: Doc }) {
  const s = props.selection;
  const palette = usePalette();
  const code = textOr(s, 'match_status', '');
  const result = textOr(s, 'result', '');
  const pickStatus = textOr(s, 'pick_status', '');
  const live = LIVE_STATUSES.has(code);
  if (!live && !FINISHED.has(code) && pickStatus === '') return <View style={styles.stateRow} />;
  const minute = live ? numText(s['elapsed']) : undefined;
  const word = live ? VipTexts.live + (minute !== undefined ? ` ${minute}'` : '') : VipTexts.finished;
  const color = statusColor(pickStatus);
  return (
    <View style={styles.stateRow} testID="vip-match-state">
      {live ? <View style={styles.liveDot} /> : null}
      <Text style={[styles.stateWord, { color: live ? Accent.red : palette.textSecondary }]}>{word}</Text>
      {result !== '' ? <Text style={[styles.mono, { color: palette.textPrimary }]}>{result}</Text> : null}
      {pickStatus !== '' ? (
        <View style={[styles.badge, { backgroundColor: color.fill }]} testID="vip-pick-status">
          <Text style={[styles.badgeText, { color: color.text }]}>{pickStatus}</Text>
        </View>
      ) : null}
    </View>
  );
};

const _HistoryTab = function HistoryTab(props: { state: State; onRetry: () => void }) {
  const palette = usePalette();
  const { state } = props;
  if (state.status === 'pending') return <_Ring />;
  const doc: Doc = state.status === 'done' ? state.value : { status: 'error', error: errorText(state.error) };
  if (doc['status'] === 'error') {
    return (
      <ScrollView contentContainerStyle={styles.scroll} testID="vip-history">
        <ErrorView errorText={HISTORY_UNAVAILABLE + '\n' + textOr(doc, 'error', '')} onRetry={props.onRetry} />
      </ScrollView>
    );
  }
  const rows = Array.isArray(doc['history']) ? doc['history'] : [];
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="vip-history" tabIndex={0}>
      <Panel style={[styles.card, styles.summary]} testID="vip-summary">
        <_Figure value={numText(doc['total_settled']) ?? '0'} label={VipTexts.settled} color={palette.textPrimary} />
        <_Figure value={numText(doc['won']) ?? '0'} label={VipTexts.won} color={palette.accentText.green} />
        <_Figure
          value={(numText(doc['win_rate']) ?? '0.0') + ' %'}
          label={VipTexts.winRate}
          color={palette.accentText.amber}
          mono
        />
      </Panel>
      {rows.length === 0 ? <_Note text={VipTexts.noHistory} /> : null}
      {rows.map((r, i) => (
        <_HistoryRow key={i} row={isJsonObject(r) ? r : {}} />
      ))}
    </ScrollView>
  );
};

const _Figure = function Figure(props: { value: string; label: string; color: string; mono?: boolean }) {
  const palette = usePalette();
  return (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, props.mono ? styles.mono : null, { color: props.color }]}>{props.value}</Text>
      <Text style={[styles.figureLabel, { color: palette.textSecondary }]}>{props.label}</Text>
    </View>
  );
};

/** Green for "WON", red for "LOST", grey for anything else. */
export function statusColor(status: string): { text: string; fill: string } {
  if (status === 'WON') return { text: Accent.green, fill: GREEN_FILL };
  if (status === 'LOST') return { text: Accent.red, fill: RED_FILL };
  return { text: Accent.greyBlue, fill: GREY_FILL };
}

const _HistoryRow = function HistoryRow(props: { row: Doc }) {
  const r = props.row;
  const palette = usePalette();
  const status = textOr(r, 'status', '');
  const color = statusColor(status);
  return (
    <Panel style={[styles.card, styles.historyRow]}>
      <View style={styles.historyLeft}>
        <Text numberOfLines={1} style={[styles.historyMatch, { color: palette.textPrimary }]}>
          {textOr(r, 'home', '') + ' vs ' + textOr(r, 'away', '')}
        </Text>
        <Text numberOfLines={2} style={[styles.historyPick, { color: palette.textSecondary }]}>
          {textOr(r, 'selection', '') + ' (' + textOr(r, 'market', '') + ')'}
        </Text>
      </View>
      <View style={styles.historyRight}>
        <Text style={[styles.mono, styles.result, { color: palette.textPrimary }]}>{textOr(r, 'result', 'FT')}</Text>
        <View style={[styles.badge, { backgroundColor: color.fill }]} testID="vip-status">
          <Text style={[styles.badgeText, { color: accentAsText(color.text, palette.accentText) }]}>{status}</Text>
        </View>
      </View>
    </Panel>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  barPushed: { paddingLeft: 0 },
  barIcon: { marginRight: 8 },
  barTitle: { flex: 1, textAlign: 'center' },
  tab: { flexDirection: 'row', paddingHorizontal: 4 },
  tabLabel: { fontWeight: '700', fontSize: 12 },
  scroll: { padding: 16, gap: 12, paddingBottom: 32 },
  ring: { paddingVertical: 48, alignItems: 'center' },
  topShadow: {
    borderRadius: 18,
    shadowColor: Accent.amber,
    shadowOpacity: 0.35,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  topCard: { borderRadius: 18, padding: 18, gap: 10 },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  engineChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: GOLD_FILL,
  },
  engineChipText: { color: VipColors.paleGold, fontSize: 12, fontWeight: '700' },
  activeChip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, backgroundColor: AccentText.light.green },
  activeChipText: { color: WHITE, fontSize: 11, fontWeight: '800' },
  topTitle: { color: WHITE, fontSize: 20, fontWeight: '800' },
  topText: { color: WHITE, fontSize: 13, lineHeight: 19, opacity: 0.9 },
  panel: { padding: 20, gap: 12, alignItems: 'center' },
  panelHeading: { fontSize: 18, fontWeight: '800', textAlign: 'center' },
  panelText: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
  panelButton: { alignSelf: 'stretch', minHeight: 46, paddingHorizontal: 12, paddingVertical: 10, borderRadius: 12 },
  tiles: { flexDirection: 'row', gap: 10, alignSelf: 'stretch' },
  tile: { flex: 1, borderWidth: 1, borderRadius: 12, padding: 10, gap: 4, alignItems: 'center' },
  tileTitle: { color: Accent.amber, fontSize: 12, fontWeight: '800', textAlign: 'center' },
  tileSub: { fontSize: 12, textAlign: 'center' },
  note: { textAlign: 'center', fontSize: 14, paddingVertical: 24 },
  card: { borderRadius: 14, padding: 14 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rankChip: { backgroundColor: Accent.amber, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  rankText: { color: BLACK, fontSize: 12, fontWeight: '800' },
  league: { flex: 1, fontSize: 12, fontWeight: '600' },
  kickoff: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  monoSmall: { fontFamily: 'monospace', fontSize: 12 },
  teams: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6, minWidth: 0 },
  sideAway: { justifyContent: 'flex-end' },
  team: { flexShrink: 1, fontSize: 15, fontWeight: '700' },
  teamAway: { textAlign: 'right' },
  vs: { fontSize: 12, fontWeight: '700' },
  pickBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: AMBER_EDGE,
    backgroundColor: AMBER_FILL,
    padding: 10,
  },
  pickLeft: { flex: 1, gap: 2 },
  pickMarket: { fontSize: 12 },
  pickSelection: { color: Accent.amber, fontSize: 15, fontWeight: '800' },
  pickRight: { alignItems: 'flex-end', gap: 2 },
  scoreLabel: { fontSize: 11 },
  score: { color: Accent.amber, fontFamily: 'monospace', fontSize: 15, fontWeight: '700' },
  rationale: { fontSize: 12, lineHeight: 17 },
  linkRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  stateRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  liveDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Accent.red },
  stateWord: { fontSize: 12, fontWeight: '800', letterSpacing: 0.5 },
  link: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  linkText: { color: Accent.green, fontSize: 14, fontWeight: '700' },
  disabled: { opacity: 0.4 },
  summary: { flexDirection: 'row' },
  figure: { flex: 1, alignItems: 'center', gap: 4 },
  figureValue: { fontSize: 22, fontWeight: '800' },
  figureLabel: { fontSize: 12, textAlign: 'center' },
  mono: { fontFamily: 'monospace' },
  historyRow: { flexDirection: 'row', alignItems: 'center' },
  historyLeft: { flex: 1, gap: 2 },
  historyMatch: { fontSize: 14, fontWeight: '700' },
  historyPick: { fontSize: 12 },
  historyRight: { alignItems: 'flex-end', gap: 6 },
  result: { fontSize: 14 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: '800' },
});
