// "EN DIRECT": the final result and next-goal probabilities of a match in play, for its minute and
// score, read again every 30 seconds while the page is open; the live stream's diffs move both sets of figures,
// the score and the minute in between.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ApiClient } from '../../api/api_client';
import { useInterval } from '../../hooks/use_interval';
import { useMountedRef } from '../../hooks/use_mounted';
import { readLive, teamNames } from '../../models/analysis_document';
import type { JsonObject, LiveFigures } from '../../models/analysis_document';
import { clockMinute } from '../../models/clock_text';
import { isJsonObject } from '../../models/json';
import { diffFigures } from '../../models/live_track';
import { liveHubFor } from '../../services/live_hub';
import type { LiveSource } from '../../services/live_hub';
import { openPctText } from '../../models/decimal_text';
import { debugLog } from '../../platform/debug_log';
import { errorMessage } from '../../platform/error_text';
import { AnalysisColors as C, withAlpha } from '../../widgets/analysis_colors';

export const LIVE_REFRESH_MS = 30_000;

export const _LiveCard = function LiveCard(props: {
  document: JsonObject;
  fixtureId: number;
  api?: ApiClient;
  refreshMs?: number;
  hub?: LiveSource;
}) {
  const { document, fixtureId, api, refreshMs = LIVE_REFRESH_MS } = props;
  const [live, setLive] = useState<LiveFigures | undefined>(() => readLive(document));
  const mounted = useMountedRef();
  const hub = props.hub ?? (api ? liveHubFor(api) : undefined);
  const inPlay = live !== undefined;
  useEffect(() => {
    if (!hub || !inPlay) return undefined;
    return hub.listen({
      onDiffs: (diffs) => {
        for (const d of diffs) {
          const moved = diffFigures(d, fixtureId);
          if (!moved) continue;
          setLive((held) => {
            if (!held) return held;
            const { extra: _extra, ...rest } = held;
            return { ...rest, ...moved };
          });
        }
      },
    });
  }, [hub, fixtureId, inPlay]);
  useInterval(
    () => {
      if (!api) return;
      api
        .getJson(`/match/${fixtureId}/analysis`)
        .then((doc) => {
          if (!mounted.current || !isJsonObject(doc)) return;
          // Once the match is over the card keeps its last figures until the page is opened again.
          const next = readLive(doc);
          if (next) setLive(next);
        })
        .catch((e: unknown) => debugLog(`[MatchDetail] live refresh failed: ${errorMessage(e)}`));
    },
    live && api ? refreshMs : null,
  );
  if (!live) return null;
  const names = teamNames(document);
  const minute = clockMinute(live.minute, live.extra);
  return (
    <View style={styles.card} testID="live-card">
      <View style={styles.header}>
        <View style={styles.dot} />
        <Text style={styles.title}>EN DIRECT</Text>
        <Text style={styles.moment} testID="live-moment">
          {`${minute}' · ${live.score.home}-${live.score.away}`}
        </Text>
      </View>
      <Text style={styles.caption}>Résultat final</Text>
      <View style={styles.row}>
        {_figure('1', live.final.home, C.homeWin)}
        {_figure('N', live.final.draw, C.textSecondary)}
        {_figure('2', live.final.away, C.awayWin)}
      </View>
      <Text style={styles.caption}>Prochain but</Text>
      <View style={styles.row}>
        {_figure(names.home, live.nextGoal.home, C.homeWin)}
        {_figure('Aucun', live.nextGoal.none, C.textSecondary)}
        {_figure(names.away, live.nextGoal.away, C.awayWin)}
      </View>
      <Text
        style={styles.note}
      >{`Calculé à la ${minute}e minute, sur le score de ${live.score.home}-${live.score.away}.`}</Text>
    </View>
  );
};

function _figure(label: string, value: number, color: string) {
  return (
    <View style={styles.figure}>
      <Text style={[styles.value, { color }]} testID={`live-${label}`}>
        {openPctText(value)}
      </Text>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: withAlpha(C.red, 0.45),
    backgroundColor: C.surface,
    padding: 14,
    marginTop: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: C.red, marginRight: 8 },
  title: { color: C.text.red, fontWeight: '800', fontSize: 13, letterSpacing: 1 },
  moment: { marginLeft: 'auto', color: C.textPrimary, fontWeight: '700', fontSize: 14 },
  caption: { color: C.textSecondary, fontSize: 12, marginTop: 12, marginBottom: 6 },
  row: { flexDirection: 'row' },
  figure: { flex: 1, alignItems: 'center' },
  value: { fontSize: 20, fontWeight: '800' },
  label: { color: C.textSecondary, fontSize: 12, marginTop: 2, maxWidth: '95%' },
  note: { color: C.text.dimGrey, fontSize: 11, marginTop: 12 },
});
