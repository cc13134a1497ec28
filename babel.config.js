module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest's CommonJS runtime has no import(): under test, the screens loaded on first use are required.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
