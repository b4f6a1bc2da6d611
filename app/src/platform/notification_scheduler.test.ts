// The scheduler over the real expo-notifications of the Android build: what reaches its native modules
// (jest-expo's stand-ins, and ours in jest.setup.android.js for the Android-only ones).
import ChannelManager from 'expo-notifications/build/NotificationChannelManager';
import PermissionsModule from 'expo-notifications/build/NotificationPermissionsModule';
import NativeScheduler from 'expo-notifications/build/NotificationScheduler';

import { NotificationService, REMINDER_CHANNEL } from '../notifications/notification_service';
import { createNotificationScheduler } from './notification_scheduler';

const setChannel = jest.mocked(ChannelManager.setNotificationChannelAsync!);
const requestPermissions = jest.mocked(PermissionsModule.requestPermissionsAsync!);
const getPermissions = jest.mocked(PermissionsModule.getPermissionsAsync!);
/** What the system answers about the permission. */
const answer = (granted: boolean, status: string, canAskAgain: boolean) =>
  ({ granted, status, canAskAgain, expires: 'never' }) as never;
const scheduleNative = jest.mocked(NativeScheduler.scheduleNotificationAsync!);
const pendingNative = jest.mocked(NativeScheduler.getAllScheduledNotificationsAsync!);

beforeEach(() => jest.clearAllMocks());

test('init creates the Android channel before asking for permission, once per process even when called twice at once', async () => {
  requestPermissions.mockResolvedValue(answer(false, 'denied', false));
  getPermissions.mockResolvedValue(answer(false, 'denied', false));
  await Promise.all([NotificationService.init(), NotificationService.init()]);
  await NotificationService.init();
  expect(setChannel.mock.calls).toEqual([
    [
      'brivalto_matches',
      {
        name: 'Favoris',
        description: 'Rappels pour tes équipes et matchs favoris',
        importance: 6, // NotificationManager.IMPORTANCE_HIGH
        enableVibrate: true,
        showBadge: true,
        sound: 'default',
      },
    ],
  ]);
  expect(requestPermissions).toHaveBeenCalledTimes(1);
  expect(setChannel.mock.invocationCallOrder[0]).toBeLessThan(requestPermissions.mock.invocationCallOrder[0]);
  // the answer is kept: a refusal is told on the favourites page
  expect(NotificationService.permission.value).toBe('denied');
});

test.each([
  [answer(true, 'granted', true), 'granted'],
  [answer(false, 'denied', false), 'denied'],
  [answer(false, 'undetermined', true), 'undetermined'],
])('the system answer %j reads as %s', async (given, read) => {
  getPermissions.mockResolvedValueOnce(given);
  requestPermissions.mockResolvedValueOnce(given);
  await expect(createNotificationScheduler().permission()).resolves.toBe(read);
  await expect(createNotificationScheduler().requestPermission()).resolves.toBe(read);
});

test('a reminder is a date trigger at its instant on the channel, identified by its id', async () => {
  const at = Date.UTC(2026, 11, 22, 19, 0);
  await createNotificationScheduler().schedule({ id: 3, at, title: 'T', body: 'B' }, REMINDER_CHANNEL.id);
  expect(scheduleNative.mock.calls).toEqual([
    [
      '3',
      { title: 'T', body: 'B', sound: 'default', priority: 'high', autoDismiss: true },
      { type: 'date', timestamp: at, channelId: 'brivalto_matches' },
    ],
  ]);
});

test('pending reads the requests as an Android device lists them, by id, leaving out foreign ones', async () => {
  const at = Date.UTC(2026, 11, 22, 19, 0);
  const request = (identifier: string, title: string) => ({
    identifier,
    content: { title, body: 'Lens - Lille', data: {} },
    trigger: { type: 'date', value: at, repeats: false, channelId: 'brivalto_matches' },
  });
  pendingNative.mockResolvedValueOnce([request('12', 'B'), request('not-ours', 'X'), request('4', 'A')] as never);
  expect(await createNotificationScheduler().pending()).toEqual([
    { id: 4, at, title: 'A', body: 'Lens - Lille' },
    { id: 12, at, title: 'B', body: 'Lens - Lille' },
  ]);
});
