// The app's own transform, without its server-origin check (this app makes no
// requests).
module.exports = function (api) {
  api.cache.forever();
  return {
    presets: ['babel-preset-expo'],
    plugins: ['@babel/plugin-transform-unicode-property-regex'],
  };
};
