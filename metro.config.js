// Tree shaking of the web export (scripts/web_build.mjs switches it on): Metro then keeps ES
// imports as they are until the whole graph is known, and drops the exports nobody uses.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
if (process.env.EXPO_UNSTABLE_TREE_SHAKING === '1') {
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true },
  });
}
module.exports = config;
