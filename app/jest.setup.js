/* global jest */
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Tests talk to real HTTP servers on 127.0.0.1 through Node's fetch (see jest.environment.js).
const nodeFetch = globalThis.__nodeFetch;
if (nodeFetch && nodeFetch.fetch) {
  for (const [name, value] of Object.entries(nodeFetch)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}

// jest-expo stands in for every native module, the Expo Go one included, so the app would read as
// running inside Expo Go (where expo-notifications warns that remote push is gone). It never runs
// there: it ships as a development or store build.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
