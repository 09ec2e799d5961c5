module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's index pulls in every component and both theme generations: import only those used.
    plugins: ['react-native-paper/babel'],
    // Jest runs without ES modules: an import() there is a require once the promise settles.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
