module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS modules, where import() must become a require behind a promise.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
