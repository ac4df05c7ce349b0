import { LOCAL_CONFIG_ASSET } from '@/platform/assets/localConfigAsset';
import { bundledAssets } from './bundled';
import { PREVIEW_CONFIG_PATH } from './previewConfigPath';
import type { TextAssets } from './types';

/**
 * The browser preview's assets: the built-in configuration is the one the preview server hands out (its
 * servers and chains are the local stack's); every other asset is the bundled one.
 */
export const servedAssets: TextAssets = {
  async readText(path) {
    if (path !== LOCAL_CONFIG_ASSET) return bundledAssets.readText(path);
    const response = await fetch(PREVIEW_CONFIG_PATH, { cache: 'no-store' });
    if (!response.ok) throw new Error(`Preview configuration not served: HTTP ${response.status}`);
    return response.text();
  },
};
