// Native modules that have no jest-expo mock of their own.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: -1 })),
}));
jest.mock('@react-native-documents/viewer', () => ({
  viewDocument: jest.fn(async () => null),
  errorCodes: {
    UNABLE_TO_OPEN_FILE_TYPE: 'UNABLE_TO_OPEN_FILE_TYPE',
    NULL_PRESENTER: 'NULL_PRESENTER',
  },
}));
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The phones' preset window is a phone set to twice the usual text size: tests draw at the usual
// size unless they choose another (src/test/key-figures.ts). A browser's is its own.
{
  const { Dimensions, Platform } = require('react-native');
  const usual = (size) => ({ ...size, fontScale: 1 });
  if (Platform.OS !== 'web') {
    Dimensions.set({
      window: usual(Dimensions.get('window')),
      screen: usual(Dimensions.get('screen')),
    });
  }
}
