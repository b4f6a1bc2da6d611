import { act, fireEvent, screen } from '@testing-library/react-native';

import { AdManager } from '../ads/ad_manager';
import { createFakeAdsSdk } from '../test_support/fake_ads_sdk';
import { renderWithProvidersAsync } from '../test_support/render';
import { PrivacyOptionsEntry } from './privacy_options_entry';

test.each([
  { required: false, shown: false },
  { required: true, shown: true },
])(
  'the privacy options entry is offered only when the consent information requires it ($required)',
  async ({ required, shown }) => {
    const sdk = Object.assign(createFakeAdsSdk(), { privacyOptionsRequired: required });
    const manager = new AdManager(sdk);
    await renderWithProvidersAsync(<PrivacyOptionsEntry manager={manager} />);
    // nothing before the consent information is read
    expect(screen.queryByText('Gérer mes choix publicitaires')).toBeNull();
    await act(() => manager.init());
    expect(screen.queryByText('Gérer mes choix publicitaires') !== null).toBe(shown);
    if (!shown) return;
    fireEvent.press(screen.getByText('Gérer mes choix publicitaires'));
    await act(async () => {});
    expect(sdk.calls).toContain('privacyOptions');
  },
);
