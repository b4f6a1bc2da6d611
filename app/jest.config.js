/**
 * Tests beside the code as name.test.ts(x); TZ is set by the npm script before workers start.
 * They run as the Android build does (the app's first platform): modules resolve to their .android/.native
 * files and Platform.OS is 'android'. A .web twin is tested by importing its file by name.
 */
module.exports = {
  preset: 'jest-expo/android',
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
