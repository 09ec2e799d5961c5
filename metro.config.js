// Tree shaking of the web export (scripts/web_build.mjs switches it on): Metro then keeps ES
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
module.exports = config;
