import { futureProvider, provider } from '@/kernel/providers/provider';
import { bundledAssets } from '@/platform/assets/bundled';
import type { TextAssets } from '@/platform/assets/types';

export const PROVIDER_SDK_ASSET = 'assets/js/vant-min.js';

/** Where the wallet provider script is read from; the bundled assets unless overridden. */
export const dappScriptAssetsProvider = provider<TextAssets>(() => bundledAssets, {
  name: 'dappScriptAssetsProvider',
});

/** The text of the wallet provider script injected into DApp pages, loaded once. */
export const providerSdkScriptProvider = futureProvider<string>(
  (ref) => ref.read(dappScriptAssetsProvider).readText(PROVIDER_SDK_ASSET),
  { name: 'providerSdkScriptProvider' },
);
