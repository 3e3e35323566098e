// Metro for the app. The workspace root also holds a second, newer React (npm installed it there
// as a peer of hoisted packages); react-dom and react-native must use the app's own copy, or the
// web build stops at React's "incompatible versions" check.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const appEntry = path.join(__dirname, 'package.json');
const resolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const next = resolve ?? context.resolveRequest;
  if (moduleName === 'react' || moduleName.startsWith('react/')) {
    return next({ ...context, originModulePath: appEntry }, moduleName, platform);
  }
  return next(context, moduleName, platform);
};

module.exports = config;
