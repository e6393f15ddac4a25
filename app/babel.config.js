// Expo's preset; under Jest, a dynamic import() becomes a require (Jest runs CommonJS, and loads
// ESM through import() only behind an experimental flag). Metro keeps import() for lazy chunks.
module.exports = function config(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
