const fs = require('node:fs');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// sql.js's WebAssembly binary is an asset of the browser preview.
config.resolver.assetExts.push('wasm');

// A module's body runs when one of its bindings is first used, not when the bundle starts: the start-up
// runs only what the first page needs (React Native's own default).
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// On web, a module "foo.native.ts" is replaced by "foo.web.ts" beside it when there is one: the browser
// preview's adapters. Every other platform resolves as before, so the phone bundle never holds a web adapter.
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
  const native = /\.native\.tsx?$/.exec(resolved.filePath);
  if (native === null) return resolved;
  const base = resolved.filePath.slice(0, native.index);
  for (const ext of ['.web.ts', '.web.tsx']) {
    if (fs.existsSync(base + ext)) return { type: 'sourceFile', filePath: base + ext };
  }
  return resolved;
};

module.exports = config;
