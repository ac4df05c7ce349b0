import { ValidationError } from '@/kernel/core/AppError';
import { HexFormatError, parseWholeHexBytes } from '@/kernel/bytes/hex';
import type { ChainInfo } from '@/chain/ChainInfo';
import { chainSignerFor } from '@/chain/chainSignerFor';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { Eip712TypedData } from '@/wallet/signing/Eip712TypedData';
import { eip712Integer, hashTypedData } from '@/wallet/signing/hashTypedData';
import { EVM_MESSAGE_PREFIX, hashPersonalMessage } from '@/wallet/signing/hashPersonalMessage';
import { ecRecover } from '@/wallet/signing/secp256k1';
import {
  DappRefusal,
  USER_REJECTED,
  type DappAccount,
  type DappBridge,
  type DappCall,
  type DappHandler,
  type DappHandlers,
} from './DappBridge';
import { typedDataSummary } from './signRequestText';

export const OTHER_ACCOUNT_TEXT = 'DApp 请求账户与当前钱包账户不一致，请重新连接钱包';
export const TYPED_DATA_CHAIN_TEXT = 'DApp 签名数据的 chainId 与当前网络不一致';
export const TYPED_DATA_INVALID_TEXT = 'DApp 签名数据无效';
export const MESSAGE_PART_BYTE_TEXT = 'DApp 签名消息必须是完整的十六进制字节';
export const MESSAGE_BAD_HEX_TEXT = 'DApp 签名消息含有非法字符';

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * The account that signs and the chain it signs for, read together before any sheet: the signature is made for
 * the address the sheet shows, whatever is selected by the time the user answers.
 */
async function signingAccount(call: DappCall, bridge: DappBridge): Promise<{ account: DappAccount; chain: ChainInfo }> {
  const chain = bridge.container.read(selectedChainProvider);
  const account = await bridge.currentAccount(chain);
  if (!account) throw new DappRefusal('no wallet available');
  const address = text(call.params.address);
  if (address !== '' && address.toLowerCase() !== account.address.toLowerCase()) {
    throw new ValidationError(OTHER_ACCOUNT_TEXT);
  }
  return { account, chain };
}

/** The page's answer for hex that is not whole hex bytes. */
function hexRefusal(e: HexFormatError): ValidationError {
  return new ValidationError(e.fault === 'odd' ? MESSAGE_PART_BYTE_TEXT : MESSAGE_BAD_HEX_TEXT, e);
}

/**
 * A "0x" message must be whole hex bytes, refused before any sheet: the sheet then shows exactly the bytes that
 * are signed (the signer would put a "0" before an odd count, the preview drop the last digit).
 */
function checkHexMessage(message: string): void {
  if (!message.startsWith('0x') && !message.startsWith('0X')) return;
  try {
    parseWholeHexBytes(message);
  } catch (e) {
    if (!(e instanceof HexFormatError)) throw e;
    throw hexRefusal(e);
  }
}

const signPersonal: DappHandler = async (call, bridge) => {
  const { account, chain } = await signingAccount(call, bridge);
  const message = text(call.params.data);
  checkHexMessage(message);
  // The origin that sent the request, not whatever page the web view shows by the time the sheet opens.
  const origin = call.origin;
  const approved = await bridge.ask(call, (ended) =>
    bridge.view.confirmMessageSign({ origin, address: account.address, message }, ended),
  );
  bridge.ensureCurrent(call);
  if (!approved) throw new DappRefusal(USER_REJECTED);
  return chainSignerFor(chain.id).personalSign(account.privateKey, message).signature;
};

/**
 * The chain id the domain signs, read as the hasher reads it; null when the domain type has no "chainId" field,
 * since nothing then binds the signature to a chain.
 */
function domainChainId(data: Eip712TypedData): bigint | null {
  const field = data.types.EIP712Domain?.find((f) => f.name === 'chainId');
  if (field === undefined) return null;
  try {
    return eip712Integer(field.type, data.domain.chainId);
  } catch {
    // A chainId of a type that is not an integer binds no chain this wallet can check.
    throw new ValidationError(TYPED_DATA_CHAIN_TEXT);
  }
}

/**
 * The parsed typed data once its digest is made and its sheet's rows read from it: what cannot be signed or shown
 * is refused before any sheet.
 */
function signableTypedData(raw: string): Eip712TypedData {
  try {
    const data = Eip712TypedData.fromJson(raw);
    hashTypedData(data);
    typedDataSummary(data);
    return data;
  } catch (e) {
    // A bytes value that is not whole hex bytes gets the message's own answer.
    if (e instanceof HexFormatError) throw hexRefusal(e);
    throw new ValidationError(`${TYPED_DATA_INVALID_TEXT}：${e instanceof Error ? e.message : String(e)}`, e);
  }
}

/** Message and typed-data signatures of the selected chain, and recovery of personal signatures. */
export const signingHandlers: DappHandlers = {
  signMessage: signPersonal,
  signPersonalMessage: signPersonal,

  async signTypedMessage(call, bridge) {
    const { account, chain } = await signingAccount(call, bridge);
    const typedData = signableTypedData(text(call.params.raw));
    const domainId = domainChainId(typedData);
    if (domainId !== null && domainId !== BigInt(chain.chainId)) throw new ValidationError(TYPED_DATA_CHAIN_TEXT);
    const origin = call.origin;
    const approved = await bridge.ask(call, (ended) =>
      bridge.view.confirmTypedDataSign({ origin, address: account.address, typedData }, ended),
    );
    bridge.ensureCurrent(call);
    if (!approved) throw new DappRefusal(USER_REJECTED);
    return chainSignerFor(chain.id).signTypedData(account.privateKey, typedData).signature;
  },

  async ecRecover(call) {
    const message = text(call.params.message);
    checkHexMessage(message);
    const hash = hashPersonalMessage(message, EVM_MESSAGE_PREFIX);
    return ecRecover(hash, text(call.params.signature)).toLowerCase();
  },
};
