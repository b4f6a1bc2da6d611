// The chart of the match's probabilities over its minutes, kept current by the live stream's diffs while open.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ApiClient } from '../../api/api_client';
import { teamNames } from '../../models/analysis_document';
import type { JsonObject } from '../../models/analysis_document';
import { diffPoints, readTrack, readTrackCourse, withNewPoints } from '../../models/live_track';
import type { TrackPoint } from '../../models/live_track';
import { liveHubFor } from '../../services/live_hub';
import type { LiveSource } from '../../services/live_hub';
import { AnalysisColors as C } from '../../widgets/analysis_colors';
import { LiveTrackChart } from '../../widgets/live_track_chart';

/** What the chart of a past match whose goal minutes are not known says under it. */
export function partialCourseText(points: readonly TrackPoint[]): string {
  // the half-time point is the one at the 45th minute between kick-off and the final whistle
  const halfTime = points.some((p) => p.event === 'periodic' && p.minute === 45);
  return halfTime
    ? 'Déroulé détaillé indisponible : seuls les scores à la mi-temps et à la fin sont connus.'
    : 'Déroulé détaillé indisponible : seul le score final est connu.';
}

export const _LiveTrackSection = function LiveTrackSection(props: {
  document: JsonObject;
  fixtureId: number;
  api?: ApiClient;
  hub?: LiveSource;
}) {
  const { document, fixtureId, api } = props;
  const [points, setPoints] = useState<TrackPoint[]>(() => readTrack(document));
  const hub = props.hub ?? (api ? liveHubFor(api) : undefined);
  const finished = points[points.length - 1]?.event === 'full_time';
  const started = points.length > 0;
  useEffect(() => {
    // a match not yet started or already over gets no new points
    if (!hub || !started || finished) return undefined;
    return hub.listen({
      onDiffs: (diffs) => {
        const added = diffs.flatMap((d) => diffPoints(d, fixtureId));
        if (added.length > 0) setPoints((held) => withNewPoints(held, added));
      },
    });
  }, [hub, fixtureId, started, finished]);
  const chart = <LiveTrackChart points={points} names={teamNames(document)} />;
  if (!started || readTrackCourse(document) !== 'scores') return chart;
  return (
    <View>
      {chart}
      <Text style={styles.partial} testID="live-track-partial">
        {partialCourseText(points)}
      </Text>
    </View>
  );
};

const styles = StyleSheet.create({
  partial: { color: C.textSecondary, fontSize: 12, marginTop: 6, lineHeight: 17 },
});
