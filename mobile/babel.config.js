// Expo's own Babel preset, the one Metro uses when a project has no config; written out so that
// jest-expo's platform presets (which read the project's config) transform as Metro does.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
