import type { ChainInfo } from '@/chain/ChainInfo';
import { isRecipientForChain } from '@/wallet/address/addressChecks';

/** The message for a recipient the chain cannot take (`isRecipientForChain`), or null. */
export function recipientError(chain: Pick<ChainInfo, 'chainId' | 'isCoreSpace'>, text: string): string | null {
  if (isRecipientForChain(chain, text)) return null;
  return chain.isCoreSpace ? '请输入有效的 Conflux 地址' : '请输入有效的 0x 地址';
}
