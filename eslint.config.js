const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Which file an import names, as each bundle picks it: the phone's tries .android and .native
// before the plain file, the browser's tries .web. Expo's list holds every platform in one order,
// so the cycle check would follow the browser's twins alone. A .web file is checked in the
// browser's graph and every other file in the phone's: a circle in either is found by one of them.
const codeExtensions = ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.mjs', '.cjs'];
function resolvedAs(platforms) {
  const extensions = [...platforms, ''].flatMap((platform) =>
    codeExtensions.map((extension) => platform + extension),
  );
  return { 'import/resolver': { node: { extensions } } };
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  { settings: resolvedAs(['.android', '.native']) },
  { files: ['**/*.web.*'], settings: resolvedAs(['.web']) },
  {
    rules: {
      // A run-time require can hide a circle, so requires count. The shortcut through strongly
      // connected parts is built from imports alone and would pass such a circle by: it is off.
      // Packages never import the app back, so they are not followed.
      'import/no-cycle': ['error', { commonjs: true, disableScc: true, ignoreExternal: true }],
    },
  },
  {
    ignores: ['dist/*', 'android/*', 'ios/*', 'server/.data/*', 'node_modules/*', 'test-results/*'],
  },
]);
