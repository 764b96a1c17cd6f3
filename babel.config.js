module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports from react-native-paper's index pull in every component it has;
    // in builds, import each component from its own file instead.
    env: {
      production: { plugins: ['react-native-paper/babel'] },
      // Jest runs the code as CommonJS, where import() of a lazily loaded screen needs a require.
      test: { plugins: ['dynamic-import-node'] },
    },
  };
};
