// Android opens documents through its own intent (core/platform/files.ts); the document viewer
// is linked on iOS only, for QuickLook, so no second file provider lands in the Android app.
module.exports = {
  dependencies: {
    '@react-native-documents/viewer': { platforms: { android: null } },
  },
};
