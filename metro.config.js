// Metro keys its transform cache on file contents, not on the EXPO_PUBLIC_* values inlined into
// them, so an export could reuse a bundle built with other settings (a release carrying the demo
// backend). The values' digest goes into the cache version: other values, other cache entries.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicValues = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const digest = createHash('sha256').update(publicValues).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:${digest}`;

// The web stack navigator's header elements, without the header itself (see the module).
const STACK_PACKAGE = `${path.sep}node_modules${path.sep}@react-navigation${path.sep}native-stack${path.sep}`;
const STACK_ELEMENTS = path.join(__dirname, 'metro', 'react-navigation-elements.js');
const ELEMENTS_SCREEN = path.join('@react-navigation', 'elements', 'lib', 'module', 'Screen.js');
const BACKGROUND = path.join(__dirname, 'metro', 'react-navigation-background.js');
const STACK_VIEW = path.join('native-stack', 'lib', 'module', 'views', 'NativeStackView.js');
const HEADER_HEIGHT = path.join(__dirname, 'metro', 'react-navigation-header-height.js');
// The writing direction of a locale, cached for left-to-right ones too (see the module).
const USE_LOCALE = path.join('react-native-web', 'dist', 'modules', 'useLocale', 'index.js');
const LOCALE_RTL = path.join(__dirname, 'metro', 'react-native-web-isLocaleRTL.js');
// Animated without its list components (see the module).
const ANIMATED = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const ANIMATED_LISTS = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);
const ANIMATED_LIST = path.join(__dirname, 'metro', 'react-native-web-animated-list.js');
// react-navigation without links, static configuration or the routers the app has no navigator
// for (see the modules).
const NAVIGATION = `${path.sep}node_modules${path.sep}@react-navigation${path.sep}`;
const METRO = path.join(__dirname, 'metro');
const NAVIGATION_INDEX = {
  '@react-navigation/native': path.join(METRO, 'react-navigation-native.js'),
  '@react-navigation/core': path.join(METRO, 'react-navigation-core.js'),
  '@react-navigation/routers': path.join(METRO, 'react-navigation-routers.js'),
};
const CONTAINER = path.join(
  '@react-navigation',
  'native',
  'lib',
  'module',
  'NavigationContainer.js',
);
const LINKING = path.join(METRO, 'react-navigation-linking.js');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === '@react-navigation/elements' &&
    context.originModulePath.includes(STACK_PACKAGE)
  ) {
    return { type: 'sourceFile', filePath: STACK_ELEMENTS };
  }
  if (
    platform === 'web' &&
    moduleName === './Background.js' &&
    context.originModulePath.endsWith(ELEMENTS_SCREEN)
  ) {
    return { type: 'sourceFile', filePath: BACKGROUND };
  }
  if (
    platform === 'web' &&
    /^react-native-web\/dist\/exports\/Animated(\/index(\.js)?)?$/.test(moduleName) &&
    context.originModulePath.endsWith(STACK_VIEW)
  ) {
    return { type: 'sourceFile', filePath: HEADER_HEIGHT };
  }
  if (
    platform === 'web' &&
    moduleName === './isLocaleRTL' &&
    context.originModulePath.endsWith(USE_LOCALE)
  ) {
    return { type: 'sourceFile', filePath: LOCALE_RTL };
  }
  if (
    platform === 'web' &&
    ANIMATED_LISTS.has(moduleName) &&
    context.originModulePath.endsWith(ANIMATED)
  ) {
    return { type: 'sourceFile', filePath: ANIMATED_LIST };
  }
  if (
    platform === 'web' &&
    Object.hasOwn(NAVIGATION_INDEX, moduleName) &&
    (context.originModulePath.includes(NAVIGATION) ||
      context.originModulePath.startsWith(METRO) ||
      context.originModulePath.startsWith(path.join(__dirname, 'src')))
  ) {
    return { type: 'sourceFile', filePath: NAVIGATION_INDEX[moduleName] };
  }
  if (
    platform === 'web' &&
    moduleName === './useLinking' &&
    context.originModulePath.endsWith(CONTAINER)
  ) {
    return { type: 'sourceFile', filePath: LINKING };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
