// "Calibration": the engine-wide calibration curve and track record, from "/performance".
// The tab loads once when first built; the pager keeps it mounted, so coming back does not reload.
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { apiErrorText } from '../../api/api_client';
import type { ApiClient } from '../../api/api_client';
import { useLoad } from '../../hooks/use_load';
import { isPerformanceOk, readCalibration } from '../../models/performance_document';
import type { JsonObject } from '../../models/performance_document';
import { CalibrationChart } from '../../widgets/calibration_chart';
import { ErrorView, SkeletonList } from '../../widgets/error_view';
import { TrackRecordCard } from '../../widgets/track_record_card';
import { loadPerformance } from '../performance_screen';
import { _sectionTitle, TabMessage, TabScroll } from './common';

export { CALIBRATION_TEXTS } from '../../widgets/calibration_chart';

export const CALIBRATION_WAITING =
  'Pas encore de prédictions évaluées — la courbe de fiabilité apparaîtra dès que des matchs suivis se seront joués.';

export const _CalibrationTab = function CalibrationTab(props: { api: ApiClient }) {
  const { api } = props;
  const _load = useCallback(() => loadPerformance(api), [api]);
  const load = useLoad(_load, [_load]);
  const state = load.state;
  let body;
  if (state.status === 'pending') body = <SkeletonList count={8} />;
  else if (state.status === 'failed')
    body = <ErrorView errorText={apiErrorText(state.error, 'Erreur')} onRetry={load.reload} dark />;
  else if (!isPerformanceOk(state.value)) body = <TabMessage text={CALIBRATION_WAITING} />;
  else body = <_Loaded document={state.value} />;
  return (
    <View style={styles.page} testID="calibration-tab">
      {body}
    </View>
  );
};

const _Loaded = function Loaded(props: { document: JsonObject }) {
  const { document } = props;
  // one list of bins per document, so the painter redraws only for a new document
  const calibration = useMemo(() => readCalibration(document), [document]);
  return (
    <TabScroll>
      {_sectionTitle("L'HONNÊTETÉ DU MODÈLE")}
      <CalibrationChart bins={calibration.bins} ece={calibration.ece} n={calibration.n} />
      {_sectionTitle('TRACK RECORD')}
      <TrackRecordCard document={document} />
    </TabScroll>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
});
