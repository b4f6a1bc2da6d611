// The shell's extras: nothing of them before the browser is idle after the first render; the alerts' banner host only
// once an alert can come (an alert kind on and something followed), and from then on.
import { act, render, screen } from '@testing-library/react-native';

import type { SettingsStore } from './config/settings_store';
import { _ShellExtras } from './shell_extras';
import { createTestSettings } from './test_support';

jest.mock('./widgets/match_alerts_view', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { _AlertHost: () => createElement(Text, null, 'hôte des alertes') };
});
jest.mock('./widgets/update_bar', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { _UpdateBar: () => createElement(Text, null, 'barre de mise à jour') };
});

let idle: (() => void)[] = [];
beforeEach(() => {
  idle = [];
  globalThis.requestIdleCallback = (run: IdleRequestCallback) => idle.push(() => run({} as IdleDeadline));
  globalThis.cancelIdleCallback = () => undefined;
});

async function becomeIdle(): Promise<void> {
  await act(async () => {
    for (const run of idle.splice(0)) run();
  });
}

async function follow(settings: SettingsStore): Promise<void> {
  await act(async () => {
    await settings.toggleFavoriteMatch(12, 'Lyon', 'Nantes', '2027-04-17T19:00:00Z');
    await settings.setAlertKind('goal', true);
  });
}

test('nothing before the first idle time; then the update bar, and the alerts only once one can come', async () => {
  const settings = await createTestSettings();
  render(<_ShellExtras api={{} as never} settings={settings} />);
  expect(screen.queryByText('barre de mise à jour')).toBeNull();
  await becomeIdle();
  expect(await screen.findByText('barre de mise à jour')).toBeTruthy();
  expect(screen.queryByText('hôte des alertes')).toBeNull();
  // a followed match with an alert kind on: the host comes, and stays when the alerts are switched off
  await follow(settings);
  expect(await screen.findByText('hôte des alertes')).toBeTruthy();
  await act(async () => {
    await settings.setAlertKind('goal', false);
  });
  expect(screen.getByText('hôte des alertes')).toBeTruthy();
});

test('alerts that can come at start are drawn with the first idle time, not before', async () => {
  const settings = await createTestSettings();
  await follow(settings);
  render(<_ShellExtras api={{} as never} settings={settings} />);
  expect(screen.queryByText('hôte des alertes')).toBeNull();
  await becomeIdle();
  expect(await screen.findByText('hôte des alertes')).toBeTruthy();
});
