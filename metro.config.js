// Metro configuration: Expo's defaults, and on web no animation runtime. The gesture handler
// asks for react-native-reanimated only inside a try block; the web build uses neither, so the
// request resolves to an empty module there instead of shipping both libraries.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const WEB_EMPTY = new Set(['react-native-reanimated', 'react-native-worklets']);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WEB_EMPTY.has(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
