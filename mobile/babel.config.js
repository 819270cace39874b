// Applies Expo's Babel preset, adding a local plugin under the test environment.
module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => process.env.NODE_ENV);
  return { presets: ['babel-preset-expo'], plugins: test ? ['./test/babel-dynamic-import.js'] : [] };
};
