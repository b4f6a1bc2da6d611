// The web twin, on a fake service-worker container: a new build is offered only once a worker controls the page,
// and only the build the user asked for reloads it.
import { registerAppWorker } from './app_worker.web';

type Listener = () => void;

function fakeContainer(opts: { controlled: boolean; waiting: boolean }) {
  const events: Record<string, Listener[]> = {};
  const posted: unknown[] = [];
  const waiting = opts.waiting ? { postMessage: (m: unknown) => posted.push(m) } : null;
  const reg = {
    waiting,
    installing: null as null | {
      state: string;
      postMessage: (m: unknown) => void;
      addEventListener: (e: string, l: Listener) => void;
    },
    update: jest.fn(() => Promise.resolve()),
    regEvents: {} as Record<string, Listener[]>,
    addEventListener(e: string, l: Listener) {
      (this.regEvents[e] ??= []).push(l);
    },
  };
  const container = {
    controller: opts.controlled ? {} : null,
    register: jest.fn(() => Promise.resolve(reg)),
    addEventListener: (e: string, l: Listener) => (events[e] ??= []).push(l),
  };
  return { container, reg, events, posted };
}

const flush = () => new Promise((r) => setImmediate(r));

let reload: jest.Mock;
beforeEach(() => {
  // the page's periodic check for a new build runs on fake timers
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  reload = jest.fn();
  Object.defineProperty(globalThis, 'window', {
    value: { location: { protocol: 'http:', reload } },
    configurable: true,
  });
});
afterEach(() => {
  jest.clearAllTimers();
  (globalThis as { __DEV__?: boolean }).__DEV__ = true;
});

function install(container: object) {
  Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker: container }, configurable: true });
}

test('a build already waiting on a controlled page is offered; taking it reloads once it has control', async () => {
  const f = fakeContainer({ controlled: true, waiting: true });
  install(f.container);
  const offers: (() => void)[] = [];
  registerAppWorker((apply) => offers.push(apply));
  await flush();
  expect(f.container.register).toHaveBeenCalledWith('/sw.js');
  expect(offers).toHaveLength(1);
  expect(reload).not.toHaveBeenCalled();
  offers[0]!();
  expect(f.posted).toEqual(['brivalto-take-over']);
  for (const l of f.events['controllerchange'] ?? []) l();
  expect(reload).toHaveBeenCalledTimes(1);
});

test('the first worker of a first visit takes control without an offer and without a reload', async () => {
  const f = fakeContainer({ controlled: false, waiting: false });
  install(f.container);
  const offers: (() => void)[] = [];
  registerAppWorker((apply) => offers.push(apply));
  await flush();
  const worker = {
    state: 'installing',
    postMessage: jest.fn(),
    events: [] as Listener[],
    addEventListener: (_e: string, l: Listener) => worker.events.push(l),
  };
  f.reg.installing = worker;
  for (const l of f.reg.regEvents['updatefound'] ?? []) l();
  worker.state = 'installed';
  for (const l of worker.events) l();
  for (const l of f.events['controllerchange'] ?? []) l();
  expect(offers).toHaveLength(0);
  expect(reload).not.toHaveBeenCalled();
});

test('a new build already being installed when the registration is handed over is offered once installed', async () => {
  const f = fakeContainer({ controlled: true, waiting: false });
  const worker = {
    state: 'installing',
    postMessage: jest.fn(),
    events: [] as Listener[],
    addEventListener: (_e: string, l: Listener) => worker.events.push(l),
  };
  // its "updatefound" came before the page listened
  f.reg.installing = worker;
  install(f.container);
  const offers: (() => void)[] = [];
  registerAppWorker((apply) => offers.push(apply));
  await flush();
  expect(offers).toHaveLength(0);
  worker.state = 'installed';
  for (const l of worker.events) l();
  expect(offers).toHaveLength(1);
  offers[0]!();
  expect(worker.postMessage).toHaveBeenCalledWith('brivalto-take-over');
});
