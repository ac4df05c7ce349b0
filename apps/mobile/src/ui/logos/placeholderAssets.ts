/*
 * Turns an asset path held as a plain string into an image source that React Native can show.
 */
import type { ImageSourcePropType } from 'react-native';

// Bundled placeholder images by their asset path.
const ASSETS: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/images/default_token_48x48.png': require('../../../assets/images/default_token_48x48.png'),
  'assets/images/default_dapp_48x48.png': require('../../../assets/images/default_dapp_48x48.png'),
  'assets/images/nft_default_48x48.png': require('../../../assets/images/nft_default_48x48.png'),
};

/**
 * Must equal its key in the table letter for letter: the lookup gives undefined for a path it does
 * not hold.
 */
export const DEFAULT_TOKEN_ASSET = 'assets/images/default_token_48x48.png';
export const DEFAULT_DAPP_ASSET = 'assets/images/default_dapp_48x48.png';
export const DEFAULT_NFT_ASSET = 'assets/images/nft_default_48x48.png';

export function placeholderAsset(path: string): ImageSourcePropType | undefined {
  return ASSETS[path];
}
