module.exports = function (api) {
  // Jest runs without ES modules, so screens and rule sets loaded on demand come through require there.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
