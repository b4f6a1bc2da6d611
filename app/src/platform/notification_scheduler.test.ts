// expo-notifications has no JS behind its native calls in Jest: they are replaced by recorders here.
import { NotificationService, REMINDER_CHANNEL } from '../notifications/notification_service';
import { createNotificationScheduler } from './notification_scheduler';

const calls: string[] = [];
const record = (name: string) =>
  jest.fn(async (...args: unknown[]) => void calls.push(`${name} ${JSON.stringify(args)}`));
/** What the system answers about the permission (the user refused). */
const mockAnswer = { granted: false, status: 'denied', canAskAgain: false };

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: jest.fn(() => void calls.push('handler')),
  setNotificationChannelAsync: record('channel'),
  requestPermissionsAsync: jest.fn(async () => {
    calls.push('permission []');
    return mockAnswer;
  }),
  getPermissionsAsync: jest.fn(async () => mockAnswer),
  cancelAllScheduledNotificationsAsync: record('cancelAll'),
  scheduleNotificationAsync: record('schedule'),
  getAllScheduledNotificationsAsync: jest.fn(async () => []),
}));

beforeEach(() => {
  calls.length = 0;
});

test('init creates the channel before asking for permission, once per process even when called twice at once', async () => {
  await Promise.all([NotificationService.init(), NotificationService.init()]);
  await NotificationService.init();
  expect(calls).toEqual([
    'handler',
    `channel ${JSON.stringify([
      'brivalto_matches',
      {
        name: 'Favoris',
        description: 'Rappels pour tes équipes et matchs favoris',
        importance: 5,
        enableVibrate: true,
        showBadge: true,
        sound: 'default',
      },
    ])}`,
    'permission []',
  ]);
  // the answer is kept: a refusal is told on the favourites page
  expect(NotificationService.permission.value).toBe('denied');
});

test.each([
  [{ granted: true, status: 'granted', canAskAgain: true }, 'granted'],
  [{ granted: false, status: 'denied', canAskAgain: false }, 'denied'],
  [{ granted: false, status: 'undetermined', canAskAgain: true }, 'undetermined'],
])('the system answer %j reads as %s', async (answer, read) => {
  Object.assign(mockAnswer, answer);
  await expect(createNotificationScheduler().permission()).resolves.toBe(read);
  await expect(createNotificationScheduler().requestPermission()).resolves.toBe(read);
});

test('a reminder is a date trigger at its instant on the channel, identified by its id', async () => {
  const at = Date.UTC(2026, 11, 22, 19, 0);
  await createNotificationScheduler().schedule({ id: 3, at, title: 'T', body: 'B' }, REMINDER_CHANNEL.id);
  expect(calls).toEqual([
    `schedule ${JSON.stringify([
      {
        identifier: '3',
        content: { title: 'T', body: 'B', sound: 'default', priority: 'high', autoDismiss: true },
        trigger: { type: 'date', date: at, channelId: 'brivalto_matches' },
      },
    ])}`,
  ]);
});
