import appConfigProd from '../../../assets/config/app-config.prod.json';
import vantMin from '../../../assets/js/vant-min.js';
import type { TextAssets } from './types';

// JSON assets are inlined by the bundler (Metro and Jest alike), so they are
// turned back into text here; page scripts arrive as text already (babel/inlineTextAssets.js).
// No file system access is needed on the device.
const BUNDLED: Readonly<Record<string, () => string>> = {
  'assets/config/app-config.prod.json': () => JSON.stringify(appConfigProd),
  'assets/js/vant-min.js': () => vantMin,
};

/** The assets the app bundle carries. */
export const bundledAssets: TextAssets = {
  async readText(path) {
    const read = BUNDLED[path];
    if (read === undefined) throw new Error(`Asset not found: ${path}`);
    return read();
  },
};
