module.exports = function (api) {
  // Web release builds compile the style tables they can at build time
  // (scripts/babel-static-styles.js); phones, tests and the development
  // server compile them as their modules run.
  const webRelease = api.caller((caller) => caller?.platform === 'web' && caller?.isDev === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: webRelease ? [require.resolve('./scripts/babel-static-styles')] : [],
  };
};
