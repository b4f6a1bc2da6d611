// "Calibration": the engine-wide calibration curve and track record, from "/performance".
// The tab loads once when first built; the pager keeps it mounted, so coming back does not reload.
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ApiClient } from '../../api/api_client';
import { readCalibration } from '../../models/performance_document';
import type { JsonObject } from '../../models/performance_document';
import { CalibrationChart } from '../../widgets/calibration_chart';
import { TrackRecordCard } from '../../widgets/track_record_card';
import { PerformanceLoad } from '../performance_screen';
import { _sectionTitle, TabMessage, TabScroll } from './common';

export { CALIBRATION_TEXTS } from '../../widgets/calibration_chart';

export const CALIBRATION_WAITING =
  'Pas encore de prédictions évaluées — la courbe de fiabilité apparaîtra dès que des matchs suivis se seront joués.';

export const _CalibrationTab = function CalibrationTab(props: { api: ApiClient }) {
  return (
    <View style={styles.page} testID="calibration-tab">
      <PerformanceLoad api={props.api} waiting={<TabMessage text={CALIBRATION_WAITING} />}>
        {(document) => <_Loaded document={document} />}
      </PerformanceLoad>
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
