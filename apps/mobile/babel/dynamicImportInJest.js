// Jest runs CommonJS: there a dynamic `import()` becomes a deferred `require` (the CommonJS transform does it
// for files so marked). Metro keeps `import()` and splits the module into a chunk of its own.
module.exports = function dynamicImportInJest() {
  return {
    name: 'dynamic-import-in-jest',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};
