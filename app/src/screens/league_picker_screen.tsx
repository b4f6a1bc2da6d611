// Choice of the followed competitions (first run and from the home header).
import { Button } from 'react-native-paper';

import type { ApiClient } from '../api/api_client';
import type { SettingsStore } from '../config/settings_store';
import { usePageClose } from '../platform/navigation';
import { PageFrame } from './page_frame';

export function LeaguePickerScreen(props: { api: ApiClient; settings: SettingsStore; firstRun: boolean }) {
  const close = usePageClose<void>();
  const onContinue = async () => {
    await props.settings.setOnboardingDone();
    close();
  };
  return (
    <PageFrame
      title={props.firstRun ? 'Choisis tes championnats' : 'Mes championnats'}
      onBack={props.firstRun ? undefined : () => close()}
      actions={
        <Button mode="text" onPress={onContinue}>
          {props.firstRun ? 'Continuer' : 'OK'}
        </Button>
      }
    />
  );
}
