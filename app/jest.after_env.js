// findBy… and waitFor wait up to ten seconds instead of one: on a loaded shared machine a first render can take
// longer than a second. A check that holds returns as soon as it holds, so this costs nothing when all is well.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10_000 });

// The clock a test reads starts at the suite's fixed instant (config.fakeTimers.now) and runs on at the real pace;
// timers stay real. A test that fakes timers itself replaces this for its own duration.
const ONLY_DATE = {
  advanceTimers: true,
  doNotFake: [
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
    'setImmediate',
    'clearImmediate',
    'setInterval',
    'clearInterval',
    'setTimeout',
    'clearTimeout',
  ],
};
beforeEach(() => jest.useFakeTimers(ONLY_DATE));
afterEach(() => jest.useRealTimers());
