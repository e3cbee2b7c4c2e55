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

const METRO = path.join(__dirname, 'metro');

// The web build's stand-ins (the modules in metro/ say why each is there): an import of `modules`
// from a file whose path passes `from` gets `file` instead.
const WEB_REDIRECTS = [
  // The stack navigator's header elements, without the header itself.
  {
    modules: ['@react-navigation/elements'],
    from: (origin) =>
      origin.includes(path.join('node_modules', '@react-navigation', 'native-stack') + path.sep),
    file: 'react-navigation-elements.js',
  },
  {
    modules: ['./Background.js'],
    from: (origin) =>
      origin.endsWith(path.join('@react-navigation', 'elements', 'lib', 'module', 'Screen.js')),
    file: 'react-navigation-background.js',
  },
  {
    modules: [
      'react-native-web/dist/exports/Animated',
      'react-native-web/dist/exports/Animated/index',
      'react-native-web/dist/exports/Animated/index.js',
    ],
    from: (origin) =>
      origin.endsWith(path.join('native-stack', 'lib', 'module', 'views', 'NativeStackView.js')),
    file: 'react-navigation-header-height.js',
  },
  // The writing direction of a locale, cached for left-to-right ones too.
  {
    modules: ['./isLocaleRTL'],
    from: (origin) =>
      origin.endsWith(path.join('react-native-web', 'dist', 'modules', 'useLocale', 'index.js')),
    file: 'react-native-web-isLocaleRTL.js',
  },
  // Animated without its list components.
  {
    modules: ['./components/AnimatedFlatList', './components/AnimatedSectionList'],
    from: (origin) =>
      origin.endsWith(
        path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js'),
      ),
    file: 'react-native-web-animated-list.js',
  },
  // react-navigation without links, static configuration or the routers no navigator uses: every
  // importer gets the same trimmed index, so the library's contexts exist once.
  { modules: ['@react-navigation/native'], from: () => true, file: 'react-navigation-native.js' },
  { modules: ['@react-navigation/core'], from: () => true, file: 'react-navigation-core.js' },
  { modules: ['@react-navigation/routers'], from: () => true, file: 'react-navigation-routers.js' },
  {
    modules: ['./useLinking'],
    from: (origin) =>
      origin.endsWith(
        path.join('@react-navigation', 'native', 'lib', 'module', 'NavigationContainer.js'),
      ),
    file: 'react-navigation-linking.js',
  },
].map(({ modules, from, file }) => ({
  modules: new Set(modules),
  from,
  file: path.join(METRO, file),
}));

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    const redirect = WEB_REDIRECTS.find(
      ({ modules, from }) => modules.has(moduleName) && from(context.originModulePath),
    );
    if (redirect) return { type: 'sourceFile', filePath: redirect.file };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
