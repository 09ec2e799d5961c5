module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's index pulls in every component and both theme generations: import only those used.
    plugins: ['react-native-paper/babel'],
  };
};
