import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createMemoryKeyValueStore } from '../platform/key_value_store';
import { SettingsStore, useSettingsVersion } from './settings_store';

function Star(props: { settings: SettingsStore; id: number }) {
  useSettingsVersion();
  return <Text>{props.settings.isFavoriteMatch(props.id) ? '★' : '☆'}</Text>;
}

test('views using useSettingsVersion re-read the store after any write', async () => {
  const settings = await SettingsStore.create(createMemoryKeyValueStore());
  render(<Star settings={settings} id={7} />);
  expect(screen.getByText('☆')).toBeTruthy();
  await act(async () => {
    await settings.toggleFavoriteMatch(7, 'Lens', 'Lille', '2025-01-15T18:00:00.000Z');
  });
  expect(screen.getByText('★')).toBeTruthy();
});
