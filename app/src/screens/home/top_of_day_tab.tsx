// The "⭐ Top du jour" tab: the day's best picks arrive with the predictions work; an empty page until then.
import { View } from 'react-native';

import type { ApiClient } from '../../api/api_client';

export const _TopOfDayTab = function TopOfDayTab(_props: { api: ApiClient; onOpenServerSettings: () => Promise<void> }) {
  return <View style={{ flex: 1 }} testID="top-of-day-tab" />;
};
