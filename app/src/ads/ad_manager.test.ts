import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { createFakeAdsSdk } from '../test_support/fake_ads_sdk';
import type { FakeAdsSdk } from '../test_support/fake_ads_sdk';
import { AdManager } from './ad_manager';

const SUCCESS = '[AdManager] Google Mobile Ads SDK initialized successfully (Android/iOS).';
const TIMED_OUT = '[AdManager] Consent request timed out - continuing.';
const NOT_ALLOWED = '[AdManager] Ads not requested: the consent information does not allow them.';

function adLines(): string[] {
  return debugLogLines().filter((l) => l.startsWith('[AdManager]'));
}

type Setup = Partial<
  Pick<
    FakeAdsSdk,
    | 'consentUpdate'
    | 'formAvailable'
    | 'formError'
    | 'formAnswer'
    | 'canRequestAds'
    | 'privacyOptionsRequired'
    | 'start'
  >
>;

function managerWith(setup: Setup = {}) {
  const sdk = Object.assign(createFakeAdsSdk(), setup);
  return { sdk, manager: new AdManager(sdk) };
}

beforeEach(() => clearDebugLog());
afterEach(() => jest.useRealTimers());

test('every caller of init shares one consent request, one start and one success line', async () => {
  const { sdk, manager } = managerWith();
  const first = manager.init();
  const second = manager.init();
  expect(second).toBe(first);
  await Promise.all([first, second, manager.init()]);
  expect(sdk.calls).toEqual(['consentUpdate', 'formAvailable', 'consentInfo', 'initialize']);
  expect(adLines()).toEqual([SUCCESS]);
  expect(manager.adsAllowed).toBe(true);
});

describe('a consent service that never answers', () => {
  test('with no earlier answer: the time-out after 4 seconds, and the SDK is never started', async () => {
    jest.useFakeTimers();
    const { sdk, manager } = managerWith({ consentUpdate: 'never', canRequestAds: false });
    void manager.init();
    await jest.advanceTimersByTimeAsync(3999);
    expect(adLines()).toEqual([]);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sdk.calls).toEqual(['consentUpdate', 'consentInfo']);
    expect(adLines()).toEqual([TIMED_OUT]);
    expect(manager.adsAllowed).toBe(false);
  });

  test("with an earlier run's answer that allows ads: the SDK starts after the time-out", async () => {
    jest.useFakeTimers();
    const { sdk, manager } = managerWith({ consentUpdate: 'never', canRequestAds: true });
    const done = manager.init();
    await jest.advanceTimersByTimeAsync(4000);
    await done;
    expect(sdk.calls).toEqual(['consentUpdate', 'consentInfo', 'initialize']);
    expect(adLines()).toEqual([TIMED_OUT, SUCCESS]);
  });
});

test.each([
  { allowed: true, lines: [TIMED_OUT, SUCCESS], started: true },
  { allowed: false, lines: [TIMED_OUT, NOT_ALLOWED], started: false },
])(
  'a consent form still on screen after 4 seconds: no start until it is answered, then as the answer says (allowed: $allowed)',
  async ({ allowed, lines, started }) => {
    jest.useFakeTimers();
    const { sdk, manager } = managerWith({ formAvailable: true, formAnswer: 'open', canRequestAds: false });
    const done = manager.init();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(sdk.calls).not.toContain('initialize');
    expect(manager.adsAllowed).toBe(false);
    sdk.answerForm(allowed);
    await done;
    expect(sdk.calls.includes('initialize')).toBe(started);
    expect(adLines()).toEqual(lines);
    expect(manager.adsAllowed).toBe(started);
  },
);

type Case = { name: string; setup: Setup; calls: string[]; lines: string[]; allowed: boolean };

test.each<Case>([
  {
    name: 'a form answered with a refusal: the SDK is not started',
    setup: { formAvailable: true, formAnswer: false, canRequestAds: false },
    calls: ['consentUpdate', 'formAvailable', 'showForm', 'consentInfo'],
    lines: [NOT_ALLOWED],
    allowed: false,
  },
  {
    name: 'a failed consent update with no earlier answer: the failure line, no form, no start',
    setup: { consentUpdate: 'fail', canRequestAds: false },
    calls: ['consentUpdate', 'consentInfo'],
    lines: ['[AdManager] Consent info update failure: no network', NOT_ALLOWED],
    allowed: false,
  },
  {
    name: "a failed consent update with an earlier run's answer that allows ads: the SDK starts",
    setup: { consentUpdate: 'fail', canRequestAds: true },
    calls: ['consentUpdate', 'consentInfo', 'initialize'],
    lines: ['[AdManager] Consent info update failure: no network', SUCCESS],
    allowed: true,
  },
  {
    name: 'a form that ends in an error logs its message and decides on the stored answer',
    setup: { formAvailable: true, formError: 'Form unavailable', formAnswer: true },
    calls: ['consentUpdate', 'formAvailable', 'showForm', 'consentInfo', 'initialize'],
    lines: ['[AdManager] Consent form error: Form unavailable', SUCCESS],
    allowed: true,
  },
  {
    name: 'a failed start is logged as non-fatal and leaves the SDK unstarted',
    setup: { start: 'fail' },
    calls: ['consentUpdate', 'formAvailable', 'consentInfo', 'initialize'],
    lines: ['[AdManager] AdMob init error (non-fatal): Error: sdk down'],
    allowed: false,
  },
])('$name', async ({ setup, calls, lines, allowed }) => {
  const { sdk, manager } = managerWith(setup);
  await expect(manager.init()).resolves.toBeUndefined();
  expect(sdk.calls).toEqual(calls);
  expect(adLines()).toEqual(lines);
  expect(manager.adsAllowed).toBe(allowed);
  // Nothing runs again in the same run.
  await manager.init();
  expect(sdk.calls).toEqual(calls);
});

test('a consent step that throws at once is logged and the stored answer decides', async () => {
  const { sdk, manager } = managerWith();
  sdk.requestConsentInfoUpdate = () => {
    throw new Error('bad options');
  };
  await manager.init();
  expect(adLines()).toEqual(['[AdManager] Consent exception: Error: bad options', SUCCESS]);
});

describe('privacy options', () => {
  test.each([true, false])('offered exactly when the consent information requires them (%s)', async (required) => {
    const { manager } = managerWith({ privacyOptionsRequired: required });
    expect(manager.privacyOptionsRequired.value).toBe(false);
    await manager.init();
    expect(manager.privacyOptionsRequired.value).toBe(required);
  });

  test('a refusal changed to consent in the privacy options form starts the SDK', async () => {
    const { sdk, manager } = managerWith({
      formAvailable: true,
      formAnswer: false,
      canRequestAds: false,
      privacyOptionsRequired: true,
    });
    await manager.init();
    expect(manager.adsAllowed).toBe(false);
    sdk.privacyAnswer = true;
    await manager.showPrivacyOptions();
    expect(sdk.calls.slice(-3)).toEqual(['privacyOptions', 'consentInfo', 'initialize']);
    expect(manager.adsAllowed).toBe(true);
  });

  test('consent withdrawn in the privacy options form: no further banner may be requested', async () => {
    const { sdk, manager } = managerWith({ privacyOptionsRequired: true });
    await manager.init();
    expect(manager.adsAllowed).toBe(true);
    sdk.privacyAnswer = false;
    await manager.showPrivacyOptions();
    expect(manager.adsAllowed).toBe(false);
  });
});
