import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { openExternalUrl } from '../platform/link_opener';
import { AppConfig } from './app_config';
import { Contact } from './contact';

jest.mock('../platform/link_opener', () => ({ openExternalUrl: jest.fn() }));
const open = openExternalUrl as jest.MockedFunction<typeof openExternalUrl>;

beforeEach(() => {
  clearDebugLog();
  open.mockReset();
});

test('opens the community link in an outside app', async () => {
  open.mockResolvedValue();
  await Contact.openTelegram();
  expect(open).toHaveBeenCalledWith(AppConfig.telegramUrl);
  expect(AppConfig.telegramUrl).toMatch(/^https:\/\//);
});

test('a failure of the opener is only logged', async () => {
  open.mockRejectedValue(new Error('no app for this link'));
  await expect(Contact.openTelegram()).resolves.toBeUndefined();
  expect(debugLogLines()).toEqual(['Could not open Telegram: no app for this link']);
});

test('the production base URL has no trailing slash', () => {
  expect(AppConfig.apiBaseUrl).toMatch(/^https?:\/\/[^ ]+[^/]$/);
});
