import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { createFakeAdsSdk } from '../test_support/fake_ads_sdk';
import type { FakeAdsSdk } from '../test_support/fake_ads_sdk';
import { AdManager } from './ad_manager';

const SUCCESS = '[AdManager] Google Mobile Ads SDK initialized successfully (Android/iOS).';

function adLines(): string[] {
  return debugLogLines().filter((l) => l.startsWith('[AdManager]'));
}

beforeEach(() => clearDebugLog());
afterEach(() => jest.useRealTimers());

test('every caller of init shares one consent request, one start and one success line', async () => {
  const sdk = createFakeAdsSdk();
  const manager = new AdManager(sdk);
  const first = manager.init();
  const second = manager.init();
  expect(second).toBe(first);
  await Promise.all([first, second, manager.init()]);
  expect(sdk.calls).toEqual(['consentUpdate', 'formAvailable', 'initialize']);
  expect(adLines()).toEqual([SUCCESS]);
  expect(manager.initialized).toBe(true);
});

test('a consent service that never answers: the time-out after 4 seconds, then the SDK starts anyway', async () => {
  jest.useFakeTimers();
  const sdk = createFakeAdsSdk();
  sdk.consentUpdate = 'never';
  const manager = new AdManager(sdk);
  const done = manager.init();
  await jest.advanceTimersByTimeAsync(3999);
  expect(sdk.calls).toEqual(['consentUpdate']);
  expect(adLines()).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  await done;
  expect(sdk.calls).toEqual(['consentUpdate', 'initialize']);
  expect(adLines()).toEqual(['[AdManager] Consent request timed out - continuing.', SUCCESS]);
});

type Case = {
  name: string;
  setup: Partial<Pick<FakeAdsSdk, 'consentUpdate' | 'formAvailable' | 'formError' | 'start'>>;
  calls: string[];
  lines: string[];
  initialized: boolean;
};

test.each<Case>([
  {
    name: 'a failed consent update logs its line, shows no form and starts the SDK',
    setup: { consentUpdate: 'fail' },
    calls: ['consentUpdate', 'initialize'],
    lines: ['[AdManager] Consent info update failure: no network', SUCCESS],
    initialized: true,
  },
  {
    name: 'a form that ends in an error logs its message and starts the SDK',
    setup: { formAvailable: true, formError: 'Form unavailable' },
    calls: ['consentUpdate', 'formAvailable', 'showForm', 'initialize'],
    lines: ['[AdManager] Consent form error: Form unavailable', SUCCESS],
    initialized: true,
  },
  {
    name: 'a failed start is logged as non-fatal and leaves the SDK unstarted',
    setup: { start: 'fail' },
    calls: ['consentUpdate', 'formAvailable', 'initialize'],
    lines: ['[AdManager] AdMob init error (non-fatal): Error: sdk down'],
    initialized: false,
  },
])('$name', async ({ setup, calls, lines, initialized }) => {
  const sdk = Object.assign(createFakeAdsSdk(), setup);
  const manager = new AdManager(sdk);
  await expect(manager.init()).resolves.toBeUndefined();
  expect(sdk.calls).toEqual(calls);
  expect(adLines()).toEqual(lines);
  expect(manager.initialized).toBe(initialized);
  // Nothing runs again in the same run.
  await manager.init();
  expect(sdk.calls).toEqual(calls);
});

test('a consent step that throws at once is logged and the SDK still starts', async () => {
  const sdk = createFakeAdsSdk();
  sdk.requestConsentInfoUpdate = () => {
    throw new Error('bad options');
  };
  const manager = new AdManager(sdk);
  await manager.init();
  expect(adLines()).toEqual(['[AdManager] Consent exception: Error: bad options', SUCCESS]);
});
