// Release exports (`expo export`, and `expo export:embed --dev false`, which the Gradle release
// build runs) set NODE_ENV to production before they load this file: they all get the same
// release settings here, whichever command or script started them. @expo/cli reads these two
// when it bundles, after this file is loaded.
if (process.env.NODE_ENV === 'production') {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

// Tree shaking (on for release exports, see above): Metro then keeps ES
// imports as they are until the whole graph is known, and drops the exports nobody uses.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The browser bundle carries the app config inlined at transform time: a build with other
// settings must not reuse transforms cached under the earlier ones.
const { buildSettingsKey } = require('./scripts/build_settings_key');
config.cacheVersion = `${config.cacheVersion ?? ''}:${buildSettingsKey(__dirname)}`;
if (process.env.EXPO_UNSTABLE_TREE_SHAKING === '1') {
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true },
  });
}

// Paper's shadow helper imports the whole Material 2 palette as a namespace, which tree shaking
// cannot thin, for the one colour it reads: it gets that colour alone.
const path = require('node:path');
const SHADOW = path.join('react-native-paper', 'lib', 'module', 'styles', 'shadow.js');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './themes/v2/colors' && context.originModulePath.endsWith(SHADOW)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src', 'paper_shadow_colors.js') };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// expo-sqlite's devtools client is reached only under __DEV__; a release bundle would still
// carry it and its websocket client because the require is static.
const DEVTOOLS = new Set(['expo/devtools', '@expo/devtools']);
const withDevtools = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && DEVTOOLS.has(moduleName)) return { type: 'empty' };
  return withDevtools(context, moduleName, platform);
};

// On the web, Animated's FlatList and SectionList are fetched when first drawn (see the file).
const ANIMATED = path.join('react-native-web', 'dist', 'exports', 'Animated', 'index.js');
const withAnimated = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === '../../vendor/react-native/Animated/Animated' &&
    context.originModulePath.endsWith(ANIMATED)
  ) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'animated.web.js') };
  }
  return withAnimated(context, moduleName, platform);
};
// On the web, text sizes follow the font scale a page may set (see the file): Android's setting.
const COMPILER = path.join('react-native-web', 'dist', 'exports', 'StyleSheet', 'compiler');
const withFontScale = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === './normalizeValueWithProperty' &&
    path.dirname(context.originModulePath).endsWith(COMPILER)
  ) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'font_scale.web.js') };
  }
  return withFontScale(context, moduleName, platform);
};

// `npm run dev` (scripts/dev.mjs) names the office stand-in here: the development server then
// forwards the backend's paths to it (scripts/dev_proxy.js).
if (process.env.TAMO_DEV_BACKEND) {
  const { withBackendProxy } = require('./scripts/dev_proxy');
  const enhance = config.server.enhanceMiddleware;
  config.server.enhanceMiddleware = (middleware, server) =>
    withBackendProxy(
      process.env.TAMO_DEV_BACKEND,
      enhance ? enhance(middleware, server) : middleware,
    );
}
module.exports = config;
