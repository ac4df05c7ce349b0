import { ValidationError } from '@/kernel/core/AppError';
import { coreAddressToHex } from '@/chain/address/coreAddressToHex';
import { isZeroAddress } from '@/chain/address/isZeroAddress';
import type { ChainInfo } from '@/chain/ChainInfo';
import type { SwapQuote } from '@/chain/dex/SwapQuote';
import { normalizeHexAddress } from '@/chain/tx/normalizeHexAddress';

export const CORE_ZERO_ADDRESS = 'cfx:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa0sfbnjm2';
export const CORE_TESTNET_ZERO_ADDRESS = 'cfxtest:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa6f0vrcsw';

/** The base32 zero addresses of the two Core networks. */
export function isCoreZeroAddress(text: string): boolean {
  return text === CORE_ZERO_ADDRESS || text === CORE_TESTNET_ZERO_ADDRESS;
}

/** An address for call data: never empty; on Core Space a base32 text becomes "0x" hex. */
export function requireSwapAddress(address: string, chain: ChainInfo): string {
  const t = address.trim();
  if (t === '') throw new ValidationError('兑换地址不能为空');
  return coreAddressToHex(t, chain.isCoreSpace);
}

/** A route token: a zero address stands for the native coin and becomes the chain's wrapped token. */
export function pathTokenAddress(address: string, chain: ChainInfo): string {
  const native = isCoreZeroAddress(address) || isZeroAddress(address);
  return requireSwapAddress(native ? chain.wContract : address, chain);
}

function sameToken(a: string | undefined, b: string): boolean {
  const key = normalizeHexAddress(a ?? '');
  return key !== '' && key === normalizeHexAddress(b);
}

/** The route must start at the chosen input and end at the chosen output (native sides are not compared). */
export function checkSwapEndpoints(quote: SwapQuote): void {
  const { paths } = quote;
  const inputOk = quote.isNativeInput || sameToken(paths[0], quote.inputToken);
  const outputOk = quote.isNativeOutput || sameToken(paths[paths.length - 1], quote.outputToken);
  if (!inputOk || !outputOk) throw new ValidationError('兑换路径与所选代币不一致');
}
