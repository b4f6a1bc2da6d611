/**
 * Tests beside the code as name.test.ts(x); TZ is set by the npm script before workers start.
 * They run as the Android build does (the app's first platform): modules resolve to their .android/.native
 * files and Platform.OS is 'android'. A .web twin is tested by importing its file by name.
 */

// Every test starts at one fixed instant (jest.after_env.js sets the clock; a test's own fake timers start there
// too), so no test reads the machine's date. BRIVALTO_NOW (an ISO 8601 instant, or milliseconds since the epoch)
// runs the suite at another one.
const DEFAULT_NOW = '2026-05-01T13:00:00Z';
const nowSetting = process.env.BRIVALTO_NOW || DEFAULT_NOW;
const fixedNow = /^\d+$/.test(nowSetting) ? Number(nowSetting) : Date.parse(nowSetting);
if (Number.isNaN(fixedNow)) {
  throw new Error(`BRIVALTO_NOW n'est pas un instant ISO 8601 (exemple : ${DEFAULT_NOW}) : « ${nowSetting} »`);
}

module.exports = {
  preset: 'jest-expo/android',
  fakeTimers: { now: fixedNow },
  testEnvironment: '<rootDir>/jest.environment.js',
  setupFiles: ['<rootDir>/jest.setup.js', '<rootDir>/jest.setup.android.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.js'],
  // As in metro.config.js: react-native-paper's own icons draw from the app's subset set.
  moduleNameMapper: { '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/widgets/paper_icon_font.ts' },
  // A first render pulls in the navigation stack, Paper and the tab views: on a loaded shared machine
  // that alone can pass jest's 5-second default. Timings that matter run on fake timers.
  testTimeout: 30_000,
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-tab-view|react-native-pager-view|@shopify/flash-list|react-native-google-mobile-ads)',
  ],
};
