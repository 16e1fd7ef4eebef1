// Metro configuration: Expo's defaults, and on web no library that the browser build never runs.
// The gesture handler asks for react-native-reanimated only inside a try block, and the markdown
// renderer imports react-native-svg only for SVG pictures, which the app shows as links and
// never draws; in the web build those requests resolve to an empty module.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const WEB_EMPTY = new Set(['react-native-reanimated', 'react-native-worklets', 'react-native-svg']);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WEB_EMPTY.has(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
