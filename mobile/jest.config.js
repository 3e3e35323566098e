// The unit tests run as each platform the app ships on, through jest-expo's platform presets: a
// module resolves to its .ios/.android/.native/.web variant there, and Platform.OS is that
// platform. Screens and shared logic run as both phones; a test named *.ios.test, *.android.test
// or *.native.test runs only on its phones, a *.web.test (the web variants, in a browser-like
// environment) only on the web.
const shared = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  // react-native-paper-dates brings its own ESM-only copies of the color packages.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-paper-dates|color|color-convert|color-name|color-string|@material/material-color-utilities|expo-router|standard-navigation|@tanstack/.*|@react-native-documents/.*))',
  ],
};

/** Tests that run on `platform`: every test but those named for the others. */
function project(preset, platform, others) {
  return {
    ...shared,
    preset,
    testPathIgnorePatterns: [
      '/node_modules/',
      '<rootDir>/src/app/',
      `\\.(${others.join('|')})\\.test\\.tsx?$`,
    ],
    displayName: platform,
  };
}

/** @type {import('jest').Config} */
module.exports = {
  // Screen tests render the real navigator against real local servers; a cold transform cache
  // (every CI run) makes the first test of a file slow.
  testTimeout: 30_000,
  maxWorkers: '50%',
  projects: [
    project('jest-expo/ios', 'ios', ['android', 'web']),
    project('jest-expo/android', 'android', ['ios', 'web']),
    {
      ...shared,
      preset: 'jest-expo/web',
      displayName: 'web',
      setupFiles: [...shared.setupFiles, '<rootDir>/jest.setup.web.js'],
      // Screens render as the phones do above; here only the web variants of the platform layer.
      testMatch: ['<rootDir>/src/**/*.web.test.ts', '<rootDir>/src/**/*.web.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/app/'],
    },
  ],
};
