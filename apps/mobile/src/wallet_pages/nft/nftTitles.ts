import { shortenAddress } from '@/ui/util/shortenAddress';
import type { NftInfo } from './NftInfo';

/** The trimmed title, else the symbol, else the short contract. */
export function nftTitle(info: NftInfo): string {
  const title = (info.title ?? '').trim();
  if (title !== '') return title;
  return info.symbol !== '' ? info.symbol : shortenAddress(info.contractAddress);
}

/** The name, else the short contract. */
export function nftSubtitle(info: NftInfo): string {
  return info.name !== '' ? info.name : shortenAddress(info.contractAddress);
}

/** The first code point of the name, "?" for an empty one. */
export function nftInitial(info: NftInfo): string {
  return info.name === '' ? '?' : (String.fromCodePoint(info.name.codePointAt(0)!) ?? '?');
}
