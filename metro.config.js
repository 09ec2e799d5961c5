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

const path = require('node:path');

/**
 * Puts `resolve` before the resolution so far: it names a module's stand-in, or gives null to leave
 * the module to the resolution it had.
 */
function resolveFirst(resolve) {
  const next =
    config.resolver.resolveRequest ??
    ((context, moduleName, platform) => context.resolveRequest(context, moduleName, platform));
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    resolve(context, moduleName, platform) ?? next(context, moduleName, platform);
}
const file = (filePath) => ({ type: 'sourceFile', filePath });
const STAND_INS = path.join(__dirname, 'metro');

/**
 * Puts `to` (a resolution) for the modules `names` lists, as the file whose path ends with `from`
 * imports them; on `platform` alone when one is given.
 */
function standIn({ platform, from, names, to }) {
  resolveFirst((context, moduleName, target) =>
    (platform === undefined || target === platform) &&
    names.includes(moduleName) &&
    context.originModulePath.endsWith(from)
      ? { ...to }
      : null,
  );
}

// Paper's shadow helper imports the whole Material 2 palette as a namespace, which tree shaking
// cannot thin, for the one colour it reads: it gets that colour alone.
const SHADOW = path.join('react-native-paper', 'lib', 'module', 'styles', 'shadow.js');
standIn({
  from: SHADOW,
  names: ['./themes/v2/colors'],
  to: file(path.join(__dirname, 'src', 'paper_shadow_colors.js')),
});

// Paper's theme helpers get the one built-in theme its provider ever lays the app's theme over, and
// its overlay helper the one colour it reads of the Material 2 dark theme (see the files).
const THEMING = path.join('react-native-paper', 'lib', 'module', 'core', 'theming.js');
const OVERLAY = path.join('react-native-paper', 'lib', 'module', 'styles', 'overlay.js');
standIn({
  from: THEMING,
  names: ['../styles/themes'],
  to: file(path.join(STAND_INS, 'paper_themes.js')),
});
standIn({
  from: OVERLAY,
  names: ['./themes/v2/DarkTheme'],
  to: file(path.join(STAND_INS, 'paper_overlay_theme.js')),
});

// The colour helper of Paper and React Navigation, the `color` package, carries conversions between
// a dozen colour models for the two they use: they get metro/color.js, which does what they call
// of it the same way (scripts/metro_color.test.ts holds the two side by side).
const COLOR_USERS = /[\\/]node_modules[\\/](react-native-paper|@react-navigation[\\/][^\\/]+)[\\/]/;
resolveFirst((context, moduleName) =>
  moduleName === 'color' && COLOR_USERS.test(context.originModulePath)
    ? file(path.join(STAND_INS, 'color.js'))
    : null,
);

// expo-sqlite's devtools client is reached only under __DEV__; a release bundle would still
// carry it and its websocket client because the require is static.
const DEVTOOLS = new Set(['expo/devtools', '@expo/devtools']);
resolveFirst((context, moduleName) =>
  !context.dev && DEVTOOLS.has(moduleName) ? { type: 'empty' } : null,
);

// React Native sets up the generator runtime only where generators are not native; Hermes has
// them, and nothing in the bundle is compiled down to it (scripts/android_bundle.mjs checks), yet
// the require kept the runtime in the Android bundle.
const REGENERATOR_SETUP = path.join(
  'react-native',
  'Libraries',
  'Core',
  'setUpRegeneratorRuntime.js',
);
standIn({
  platform: 'android',
  from: REGENERATOR_SETUP,
  names: ['regenerator-runtime/runtime'],
  to: { type: 'empty' },
});

// React Native's index offers every component and API on every platform, each required when first
// read: on Android the iOS notifications and action sheet, and the drawer, which nothing in the app
// or its libraries reads (scripts/android_bundle.mjs checks), go without their code.
const RN_INDEX = path.join('react-native', 'index.js');
standIn({
  platform: 'android',
  from: RN_INDEX,
  names: [
    './Libraries/PushNotificationIOS/PushNotificationIOS',
    './Libraries/ActionSheetIOS/ActionSheetIOS',
    './Libraries/Components/DrawerAndroid/DrawerLayoutAndroid',
  ],
  to: { type: 'empty' },
});

// On the web, Animated's FlatList and SectionList are fetched when first drawn (see the file).
const ANIMATED = path.join('react-native-web', 'dist', 'exports', 'Animated', 'index.js');
standIn({
  platform: 'web',
  from: ANIMATED,
  names: ['../../vendor/react-native/Animated/Animated'],
  to: file(path.join(STAND_INS, 'animated.web.js')),
});

// On the web, React Navigation's own reading of an address gives way to the app's (see the file).
const NAVIGATION_CORE = path.join('@react-navigation', 'core', 'lib', 'module', 'index.js');
standIn({
  platform: 'web',
  from: NAVIGATION_CORE,
  names: ['./getStateFromPath.js'],
  to: file(path.join(STAND_INS, 'state_from_path.web.js')),
});

// On the web, text sizes follow the font scale a page may set (see the file): Android's setting.
const COMPILER = path.join('react-native-web', 'dist', 'exports', 'StyleSheet', 'compiler');
resolveFirst((context, moduleName, platform) =>
  platform === 'web' &&
  moduleName === './normalizeValueWithProperty' &&
  path.dirname(context.originModulePath).endsWith(COMPILER)
    ? file(path.join(STAND_INS, 'font_scale.web.js'))
    : null,
);

// On the web, pieces of libraries that no first screen draws are fetched when first drawn (see
// the files): the stack's header and back button, Paper's flat text field and message bar, the
// Modal. The stand-ins name those pieces by their files, which the libraries' export maps omit.
const NATIVE_STACK_VIEW = path.join('@react-navigation', 'native-stack', 'lib', 'module', 'views');
const TEXT_INPUT = path.join('react-native-paper', 'lib', 'module', 'components', 'TextInput');
const PAPER = `${path.sep}react-native-paper${path.sep}`;
// The app's `Modal` from 'react-native', as Expo's Babel preset rewrites it for the web.
const RNW_MODAL = 'react-native-web/dist/exports/Modal';
const PAPER_SNACKBAR = 'react-native-paper/lib/module/components/Snackbar';
const LIBRARY_FILE =
  /^(@react-navigation\/elements\/lib\/module|react-native-paper\/lib\/module|react-native-web\/dist)\/.+\.js$/;
resolveFirst((context, moduleName, platform) => {
  if (platform !== 'web') return null;
  const from = context.originModulePath;
  const dir = path.dirname(from);
  if (moduleName === '@react-navigation/elements' && dir.endsWith(NATIVE_STACK_VIEW))
    return file(path.join(STAND_INS, 'native_stack_elements.web.js'));
  if (moduleName === './TextInputFlat' && dir.endsWith(TEXT_INPUT))
    return file(path.join(STAND_INS, 'text_input_flat.web.js'));
  if (moduleName === RNW_MODAL && dir !== STAND_INS)
    return file(path.join(STAND_INS, 'modal.web.js'));
  if (moduleName === PAPER_SNACKBAR && !from.includes(PAPER))
    return file(path.join(STAND_INS, 'snackbar.web.js'));
  if (LIBRARY_FILE.test(moduleName) && dir === STAND_INS)
    return file(path.join(__dirname, 'node_modules', moduleName));
  return null;
});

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
