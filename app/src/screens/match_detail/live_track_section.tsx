// The chart of the match's probabilities over its minutes, kept current by the live stream's diffs while open.
import { useEffect, useState } from 'react';

import type { ApiClient } from '../../api/api_client';
import { teamNames } from '../../models/analysis_document';
import type { JsonObject } from '../../models/analysis_document';
import { diffPoints, readTrack, withNewPoints } from '../../models/live_track';
import type { TrackPoint } from '../../models/live_track';
import { liveHubFor } from '../../services/live_hub';
import type { LiveSource } from '../../services/live_hub';
import { LiveTrackChart } from '../../widgets/live_track_chart';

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
  return <LiveTrackChart points={points} names={teamNames(document)} />;
};
