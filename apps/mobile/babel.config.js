// Inlines page scripts in all environments; import rewriting happens only under test.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['./babel/inlineTextAssets'],
    env: { test: { plugins: ['./babel/dynamicImportInJest'] } },
  };
};
