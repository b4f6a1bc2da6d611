// "Calibration": the engine-wide calibration curve. Until the chart is built the tab
// only says that the curve is not available yet.
import type { ApiClient } from '../../api/api_client';
import { TabMessage } from './common';

export const CALIBRATION_UNAVAILABLE =
  'Courbe de calibration indisponible — pas encore assez de prédictions évaluées.';

export const _CalibrationTab = function CalibrationTab(_props: { api: ApiClient }) {
  return <TabMessage text={CALIBRATION_UNAVAILABLE} testID="calibration-tab" />;
};
