// Expo's own Babel preset, the one Metro uses when a project has no config; written out so that
// jest-expo's platform presets (which read the project's config) transform as Metro does. On the
// web, Paper's plugin points each import at the one component's module, so that the web build
// evaluates a component when it is first drawn instead of all of Paper at start; and TanStack
// Query's imports are pointed at their files (scripts/query-imports.js) so that the web build
// leaves out the hooks the app never calls. Jest keeps the package's one entry: its CommonJS
// build and those files would be two copies holding two different contexts.
module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  const metro = api.caller((caller) => caller?.name === 'metro' || caller?.bundler === 'metro');
  return {
    presets: ['babel-preset-expo'],
    plugins: web
      ? ['react-native-paper/babel', ...(metro ? ['./scripts/query-imports.js'] : [])]
      : [],
  };
};
