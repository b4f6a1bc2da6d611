// Search of leagues and teams as the user types, and a team's matches.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { apiErrorText } from '../api/api_client';
import type { ApiClient } from '../api/api_client';
import { Paths, QueryParams } from '../api/contract';
import type { JsonObject } from '../api/contract';
import type { SettingsStore } from '../config/settings_store';
import { useLoad } from '../hooks/use_load';
import { useMountedRef } from '../hooks/use_mounted';
import { withDayHeaders } from '../models/day_groups';
import { MatchCard } from '../models/match_records';
import { isJsonObject, numValue, shownText } from '../models/json';
import { borderlessFieldStyle } from '../platform/field_style';
import { openMatchDetail, pushPage, usePageClose } from '../platform/navigation';
import { Accent, usePalette } from '../theme/palette';
import { useAppTheme } from '../theme/use_app_theme';
import { DayHeader } from '../widgets/day_header';
import { ErrorView } from '../widgets/error_view';
import { MatchCardTile } from '../widgets/match_card';
import { LogoRow } from '../widgets/logo_row';
import { logoUrl } from '../widgets/network_logo';
import type { FallbackIcon } from '../widgets/network_logo';
import { FavouriteStar } from './leagues_screen';
import { PageFrame } from './page_frame';

/** A club without a crest of its own. */
const TEAM_FALLBACK: FallbackIcon = 'shield-outline';

export const SearchTexts = {
  hint: 'Rechercher une équipe ou une ligue…',
  leagues: 'LIGUES',
  teams: 'ÉQUIPES',
  noResult: 'Aucun résultat.',
  noMatch: 'Aucun match.',
  loadFailed: 'Impossible de contacter Brivalto.',
} as const;

export const SEARCH_DEBOUNCE_MS = 350;
const MIN_QUERY_LENGTH = 2;

/** `logo`: the address to draw, if any; `givenLogo`: the result's "logo" text as given (null when it had none). */
export type SearchHit = {
  id: number;
  name: string;
  country: string;
  logo: string | undefined;
  givenLogo: string | null;
};
export type SearchResults = { leagues: SearchHit[]; teams: SearchHit[] };

const NO_RESULTS: SearchResults = { leagues: [], teams: [] };

function readHits(doc: JsonObject, key: string): SearchHit[] {
  const list = doc[key];
  return (Array.isArray(list) ? list : []).filter(isJsonObject).flatMap((h) => {
    const id = numValue(h['id']);
    return id === undefined
      ? []
      : [
          {
            id,
            name: shownText(h['name']),
            country: shownText(h['country']),
            logo: logoUrl(h['logo']),
            givenLogo: typeof h['logo'] === 'string' ? h['logo'] : null,
          },
        ];
  });
}

/** The search document; anything but a JSON object counts as no result. */
export function readSearchResults(doc: unknown): SearchResults {
  return isJsonObject(doc) ? { leagues: readHits(doc, 'leagues'), teams: readHits(doc, 'teams') } : NO_RESULTS;
}

/**
 * The search's state: a 350 ms debounce restarted at every change; under two characters (spaces
 * around not counted) nothing is sent; an answer to an older search than the last one started is dropped.
 */
export function useSearch(api: ApiClient) {
  const mounted = useMountedRef();
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastSearch = useRef(0);
  const lastText = useRef('');
  const [results, setResults] = useState<SearchResults | null>(null);
  const [loading, setLoading] = useState(false);
  /** What failed, in the client's French words: a failed search is no empty result. */
  const [error, setError] = useState<string | null>(null);

  const search = useCallback(
    async (text: string) => {
      const seq = ++lastSearch.current;
      lastText.current = text;
      if (text.trim().length < MIN_QUERY_LENGTH) {
        setResults(null);
        setError(null);
        setLoading(false);
        return;
      }
      setLoading(true);
      let next: SearchResults | null = null;
      let failure: string | null = null;
      try {
        next = readSearchResults(await api.getJson(Paths.search, { [QueryParams.searchText]: text }));
      } catch (e) {
        failure = apiErrorText(e, SearchTexts.loadFailed);
      }
      if (!mounted.current || seq !== lastSearch.current) return;
      setResults(next);
      setError(failure);
      setLoading(false);
    },
    [api, mounted],
  );

  const retry = useCallback(() => void search(lastText.current), [search]);

  const onChanged = useCallback(
    (text: string) => {
      if (debounce.current !== null) clearTimeout(debounce.current);
      debounce.current = setTimeout(() => {
        debounce.current = null;
        void search(text);
      }, SEARCH_DEBOUNCE_MS);
    },
    [search],
  );

  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  return { results, loading, error, onChanged, retry, search };
}

export function SearchScreen(props: {
  api: ApiClient;
  settings: SettingsStore;
  /** The text to search at once (from the page's address). */
  initialQuery?: string;
  /** Each change of the text (kept in the page's address). */
  onQueryChange?: (text: string) => void;
}) {
  const { initialQuery = '', onQueryChange } = props;
  const close = usePageClose();
  const theme = useAppTheme();
  const palette = usePalette();
  const bar = theme.brivalto.appBar;
  const [text, setText] = useState(initialQuery);
  const { results, loading, error, onChanged, retry, search } = useSearch(props.api);
  const firstQuery = useRef(initialQuery);

  useEffect(() => {
    if (firstQuery.current !== '') void search(firstQuery.current);
  }, [search]);

  const change = (t: string) => {
    setText(t);
    onChanged(t);
    onQueryChange?.(t);
  };

  let body;
  if (loading && results === null && error === null) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator color={Accent.green} size="large" accessibilityLabel="Chargement" />
      </View>
    );
  } else if (error !== null) {
    body = <ErrorView errorText={error} onRetry={retry} />;
  } else if (results !== null && results.leagues.length === 0 && results.teams.length === 0) {
    body = <_Centred text={SearchTexts.noResult} />;
  } else {
    body = (
      <ScrollView keyboardShouldPersistTaps="handled" testID="search-results">
        {results && results.leagues.length > 0 ? (
          <>
            <_Header title={SearchTexts.leagues} />
            {results.leagues.map((l, i) => (
              <LogoRow
                key={`l${i}-${l.id}`}
                logo={l.logo}
                fallback="trophy-outline"
                title={l.name}
                subtitle={l.country}
                onPress={() => void pushPage('LeagueDetail', { leagueId: l.id, leagueName: l.name })}
              />
            ))}
          </>
        ) : null}
        {results && results.teams.length > 0 ? (
          <>
            <_Header title={SearchTexts.teams} />
            {results.teams.map((t, i) => (
              <LogoRow
                key={`t${i}-${t.id}`}
                logo={t.logo}
                fallback={TEAM_FALLBACK}
                title={t.name}
                subtitle={t.country}
                onPress={() => void pushPage('TeamFixtures', { teamId: t.id, teamName: t.name, teamLogo: t.givenLogo })}
              />
            ))}
          </>
        ) : null}
      </ScrollView>
    );
  }

  return (
    <SafeAreaView edges={['top', 'left', 'right', 'bottom']} style={[styles.page, { backgroundColor: palette.bg }]}>
      <View role="banner" style={[styles.bar, { backgroundColor: bar.backgroundColor }]}>
        <IconButton icon="arrow-left" iconColor={bar.iconColor} accessibilityLabel="Retour" onPress={() => close()} />
        <TextInput
          value={text}
          onChangeText={change}
          autoFocus
          placeholder={SearchTexts.hint}
          placeholderTextColor={palette.textFaint}
          accessibilityLabel={SearchTexts.hint}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          style={[styles.field, borderlessFieldStyle, { color: palette.textPrimary }]}
          underlineColorAndroid="transparent"
          selectionColor={Accent.green}
          testID="search-field"
        />
      </View>
      <View role="main" style={styles.page}>
        {body}
      </View>
    </SafeAreaView>
  );
}

const _Header = function Header(props: { title: string }) {
  const palette = usePalette();
  return (
    <Text style={[styles.header, { color: palette.textFaint }]} accessibilityRole="header">
      {props.title}
    </Text>
  );
};

const _Centred = function Centred(props: { text: string }) {
  const palette = usePalette();
  return (
    <View style={styles.centred}>
      <Text style={[styles.centredText, { color: palette.textSecondary }]}>{props.text}</Text>
    </View>
  );
};

// ---------------------------------------------------------------------------
// A team's matches

/** The team's matches (an entry of the wrong shape fails the whole document), with its name and logo as the document gives them ('' and null when it does not). */
export async function _loadTeamPage(
  api: ApiClient,
  teamId: number,
): Promise<{ name: string; logo: string | null; fixtures: MatchCard[] }> {
  const doc = await api.getJson(Paths.teamFixtures(teamId));
  if (!isJsonObject(doc)) throw new Error('team fixtures: not a JSON object');
  const list = doc['fixtures'];
  const team = doc['team'];
  const logo = isJsonObject(team) ? team['logo'] : undefined;
  return {
    name: isJsonObject(team) ? shownText(team['name']) : '',
    logo: typeof logo === 'string' && logo !== '' ? logo : null,
    fixtures: (Array.isArray(list) ? list : []).map((m) => MatchCard.fromJson(m)),
  };
}

export function TeamFixturesScreen(props: {
  api: ApiClient;
  settings: SettingsStore;
  teamId: number;
  /** Known when opened from a list; from an address, the team's document gives them. */
  teamName?: string;
  teamLogo?: string | null;
}) {
  const { api, settings, teamId } = props;
  const close = usePageClose();
  const { state: page, reload } = useLoad(() => _loadTeamPage(api, teamId), [api, teamId]);
  const state = page.status === 'done' ? { status: 'done' as const, value: page.value.fixtures } : page;
  const loaded = page.status === 'done' ? page.value : undefined;
  const teamName = props.teamName || loaded?.name || '';
  const teamLogo = props.teamName ? (props.teamLogo ?? null) : (loaded?.logo ?? null);

  let body;
  if (state.status === 'pending') {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator color={Accent.green} size="large" accessibilityLabel="Chargement" />
      </View>
    );
  } else if (state.status === 'failed') {
    body = <ErrorView errorText={apiErrorText(state.error, SearchTexts.loadFailed)} onRetry={reload} />;
  } else if (state.value.length === 0) {
    body = <_Centred text={SearchTexts.noMatch} />;
  } else {
    body = (
      <FlatList
        data={withDayHeaders(
          state.value,
          (m) => m.kickoff,
          (m, i) => `${i}-${m.fixtureId}`,
        )}
        keyExtractor={(row) => row.key}
        renderItem={({ item: row }) =>
          row.kind === 'day' ? (
            <DayHeader title={row.title} />
          ) : (
            <MatchCardTile match={row.item} onTap={() => void openMatchDetail(row.item.fixtureId)} />
          )
        }
        testID="team-fixtures-list"
      />
    );
  }

  return (
    <PageFrame
      title={teamName}
      onBack={() => close()}
      actions={
        <FavouriteStar
          name={teamName}
          isFavourite={() => settings.isFavoriteTeam(teamId)}
          toggle={() => settings.toggleFavoriteTeam(teamId, teamName, teamLogo)}
        />
      }
    >
      {body}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  field: { flex: 1, fontSize: 16, paddingVertical: 8, borderWidth: 0 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { fontSize: 14, textAlign: 'center' },
  header: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 6,
  },
});
