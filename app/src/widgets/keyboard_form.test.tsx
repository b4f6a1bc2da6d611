import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView, StyleSheet, TextInput } from 'react-native';

import { createTestSettings } from '../test_support';
import { renderPushedPage } from '../test_support/page';
import { AccountScreen } from '../screens/account_screen';
import { ServerSettingsScreen } from '../screens/server_settings_screen';
import { ApiClient } from '../api/api_client';
import { createHttpClient } from '../platform/http';

// A 360 × 640 phone with no insets: the bar takes 56, the body the remaining 584. The keyboard is 280 high.
const SCREEN = { width: 360, height: 640 };
const BODY_HEIGHT = SCREEN.height - 56;
const KEYBOARD = { screenX: 0, screenY: SCREEN.height - 280, width: SCREEN.width, height: 280 };

/** The keyboard opens, as both platforms announce it (the view listens to one or the other). */
function openKeyboard() {
  return act(async () => {
    const event = { endCoordinates: KEYBOARD, startCoordinates: KEYBOARD, duration: 0, easing: 'keyboard' };
    for (const name of ['keyboardWillShow', 'keyboardWillChangeFrame', 'keyboardDidShow']) {
      DeviceEventEmitter.emit(name, event);
    }
  });
}

function layout(testID: string, height: number) {
  fireEvent(screen.getByTestId(testID), 'layout', {
    persist: () => {},
    nativeEvent: { layout: { x: 0, y: 0, width: SCREEN.width, height } },
  });
}

const pages = [
  ['server settings', 'ServerSettings', 'URL du serveur'],
  ['account', 'Account', 'Mot de passe'],
] as const;

test.each(pages)(
  'the %s form at 360 × 640: the body makes room for the keyboard and the focused field is scrolled above it',
  async (_name, route, field) => {
    const settings = await createTestSettings();
    const api = new ApiClient(createHttpClient(), 'http://127.0.0.1:9');
    try {
      await renderPushedPage(route, () =>
        route === 'Account' ? (
          <AccountScreen api={api} settings={settings} />
        ) : (
          <ServerSettingsScreen settings={settings} />
        ),
      );
      expect(screen.getByLabelText(field)).toBeTruthy();
      await act(async () => layout('keyboard-avoiding-body', BODY_HEIGHT));
      layout('keyboard-aware-scroll', BODY_HEIGHT);

      // the field sits at 420–476 in the form: visible until the keyboard covers the lower 280 points
      const focused = { measureLayout: (_to: unknown, done: (...box: number[]) => void) => done(16, 420, 328, 56) };
      const spyFocus = jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(focused as never);
      const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
      try {
        await openKeyboard();
        const body = StyleSheet.flatten(screen.getByTestId('keyboard-avoiding-body').props.style) as {
          paddingBottom?: number;
        };
        expect(body.paddingBottom).toBe(280);
        // the scroll view is as high as the room left, and scrolls the field's bottom (and a margin) above the keyboard
        layout('keyboard-aware-scroll', BODY_HEIGHT - 280);
        expect(scrollTo).toHaveBeenLastCalledWith({ y: 420 + 56 + 16 - (BODY_HEIGHT - 280), animated: true });
      } finally {
        spyFocus.mockRestore();
        scrollTo.mockRestore();
      }
    } finally {
      api.close();
    }
  },
);
