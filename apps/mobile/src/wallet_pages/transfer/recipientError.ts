import type { ChainInfo } from '@/chain/ChainInfo';
import { isEvmRecipientAddress } from '@/wallet/address/addressChecks';
import { cfxNetworkPrefix, decodeCfxAddress } from '@/wallet/address/cfxAddress';

/**
 * The message for a recipient the chain cannot take, or null. eSpace: "0x" and 40 hex digits (a send to a
 * shorter text would create a contract), mixed case only with a valid EIP-55 checksum (a mistyped digit). Core Space: base32 with a valid checksum and the network's own prefix.
 */
export function recipientError(chain: Pick<ChainInfo, 'chainId' | 'isCoreSpace'>, text: string): string | null {
  if (!chain.isCoreSpace) return isEvmRecipientAddress(text) ? null : '请输入有效的 0x 地址';
  const colon = text.indexOf(':');
  if (colon < 0 || text.slice(0, colon) !== cfxNetworkPrefix(chain.chainId)) return '请输入有效的 Conflux 地址';
  try {
    return decodeCfxAddress(text).length === 20 ? null : '请输入有效的 Conflux 地址';
  } catch {
    return '请输入有效的 Conflux 地址';
  }
}
