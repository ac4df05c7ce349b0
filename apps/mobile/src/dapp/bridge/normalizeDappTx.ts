/*
 * Turns the untyped transaction parameters of a page into a record of checked, bounded fields for
 * one supported chain, or throws a `ValidationError`. The chain is settled first, because the
 * address formats and the EIP-1559 rule depend on it; then each field is read on its own, and the
 * rules between fee fields come last. `checkDappTxFrom` is a second step that takes the finished
 * record and compares its sender with the wallet account. Nothing here keeps state or changes its
 * input.
 */
import { ValidationError } from '@/kernel/core/AppError';
import { tryParseBigInt } from '@/chain/amount/tryParseBigInt';
import type { ChainInfo } from '@/chain/ChainInfo';
import { isRecipientForChain, isValidAddressForChain } from '@/wallet/address/addressChecks';
import { isTestnetChainId } from '@/wallet/networks/chainIds';

/** A page's transaction request, checked, for one chain the app supports. */
export interface NormalizedDappTx {
  /**
   * May differ from the selected chain: with Core selected, `chainId` 0x406 (1030) gives eSpace.
   * Later steps must use this one.
   */
  readonly chain: ChainInfo;
  /** As the page wrote it; may be empty. */
  readonly from: string;
  readonly to: string;
  readonly value: bigint;
  /** Lower-case "0x" hex of whole bytes, or none. */
  readonly data: string | null;
  /**
   * Null when the page gave none. Zero is a real nonce and stays 0n, unlike a zero gas or fee,
   * which becomes null.
   */
  readonly nonce: bigint | null;
  readonly gas: bigint | null;
  readonly gasPrice: bigint | null;
  /**
   * Null for none and for zero alike, so `eip1559` can be true while both caps are null.
   */
  readonly maxFeePerGas: bigint | null;
  readonly maxPriorityFeePerGas: bigint | null;
  readonly eip1559: boolean;
}

const INT64_MAX = 9223372036854775807n;
/** No transaction field holds a quantity past 256 bits. */
const UINT256_LIMIT = 1n << 256n;

const isTest = (chain: ChainInfo) => isTestnetChainId(chain.chainId);

/**
 * Null and undefined become an empty text; other values take their `String` form, so the number
 * 1030 reads as "1030".
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : String(value ?? '');
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || textOf(value).trim() === '';
}

/** A non-negative integer: "0x"/"0X" hex, else decimal with an optional sign; an empty text is 0. */
function readQuantity(name: string, value: unknown): bigint {
  const text = textOf(value).trim();
  if (text === '') return 0n;
  const hex = text.startsWith('0x') || text.startsWith('0X');
  const n = hex ? tryParseBigInt(text.slice(2), 16) : tryParseBigInt(text, 10);
  // Fractions and signs are caught here: "1.5" does not parse, and -1 parses but is negative.
  if (n === undefined || n < 0n) throw new ValidationError(`DApp 交易参数 ${name} 非法：${text}`);
  if (n >= UINT256_LIMIT) throw new ValidationError(`DApp 交易参数 ${name} 超出范围`);
  return n;
}

/**
 * Keeps "not given" apart from 0, which `readQuantity` alone would merge for an empty text.
 */
function readOptionalQuantity(name: string, value: unknown): bigint | null {
  return blank(value) ? null : readQuantity(name, value);
}

function readInt64(name: string, value: unknown): bigint | null {
  const n = readOptionalQuantity(name, value);
  if (n !== null && n > INT64_MAX) throw new ValidationError(`DApp 交易参数 ${name} 超出范围`);
  return n;
}

/**
 * Only the prefix is normalized. The case of the digits stays, since it may carry a checksum.
 */
function readAddress(value: unknown): string {
  const text = value === undefined || value === null ? '' : textOf(value).trim();
  return text.startsWith('0X') ? `0x${text.slice(2)}` : text;
}

function readData(value: unknown): string | null {
  if (blank(value)) return null;
  let text = textOf(value).trim();
  if (text === '0x') return null;
  if (text.startsWith('0X')) text = `0x${text.slice(2)}`;
  // Bare hex is accepted: "ABCD" ends as "0xabcd".
  if (!text.startsWith('0x')) text = `0x${text}`;
  const digits = text.slice(2);
  // Length is tested before the characters, so "0xabc" fails as incomplete bytes and "0xzz" goes
  // on to fail on its characters.
  if (digits.length === 0 || digits.length % 2 !== 0)
    throw new ValidationError('DApp 交易 data 必须是完整的十六进制字节');
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new ValidationError('DApp 交易 data 含有非法字符');
  return text.toLowerCase();
}

/**
 * Picks the chain from up to three hints, which must agree with each other; without a hint the
 * selected chain stands.
 */
function resolveChain(
  chains: readonly ChainInfo[],
  selected: ChainInfo,
  network: string | null,
  params: Readonly<Record<string, unknown>>,
): ChainInfo {
  let byId: ChainInfo | undefined;
  if (!blank(params.chainId)) {
    const id = readQuantity('chainId', params.chainId);
    byId = chains.find((c) => BigInt(c.chainId) === id);
    if (!byId) throw new ValidationError(`当前版本不支持 DApp 请求的 chainId=${id.toString()}`);
  }
  let byType: ChainInfo | undefined;
  const chainType = typeof params.chainType === 'string' ? params.chainType.trim() : '';
  if (chainType !== '') {
    byType = chains.find((c) => c.id === chainType);
    if (!byType) throw new ValidationError(`当前版本不支持 DApp 请求的网络 ${chainType}`);
  }
  if (byId && byType && byId.id !== byType.id) throw new ValidationError('DApp 交易的 chainId 与 chainType 不一致');
  let byNetwork: ChainInfo | undefined;
  const wanted = (network ?? '').trim().toLowerCase();
  if (wanted !== '') {
    let core: boolean;
    if (wanted === 'conflux' || wanted === 'cfx') core = true;
    else if (wanted === 'ethereum' || wanted === 'evm') core = false;
    else throw new ValidationError(`当前版本不支持 DApp 网络 ${network ?? ''}`);
    // The network name tells only Core from eSpace; mainnet or testnet follows the selected chain.
    // With `espace_testnet` selected, "conflux" gives `conflux_testnet`.
    byNetwork = chains.find((c) => c.isCoreSpace === core && isTest(c) === isTest(selected));
    if (!byNetwork) throw new ValidationError(`未找到 ${network ?? ''} 对应的钱包网络`);
  }
  const chosen = byId ?? byType ?? byNetwork ?? selected;
  // With `espace_testnet` selected, "conflux" and chain id 1030 point to Core testnet and eSpace
  // mainnet, so the request is refused instead of one hint winning silently.
  if (byNetwork && byNetwork.id !== chosen.id) throw new ValidationError('DApp 请求网络与交易 chainId 不一致');
  return chosen;
}

const positive = (n: bigint | null) => (n !== null && n > 0n ? n : null);

/** Checks a page's transaction parameters; the first rule that fails raises its `ValidationError`. */
export function normalizeDappTx(
  chains: readonly ChainInfo[],
  selected: ChainInfo,
  network: string | null,
  params: Readonly<Record<string, unknown>>,
): NormalizedDappTx {
  const chain = resolveChain(chains, selected, network, params);
  const from = readAddress(params.from);
  const to = readAddress(params.to);
  if (to === '') throw new ValidationError('DApp 交易缺少接收方地址，暂不支持合约部署');
  // The transfer page's recipient rules: checksums included.
  if (!isRecipientForChain(chain, to)) throw new ValidationError(`DApp 接收方地址格式与 ${chain.chainName} 不匹配`);
  if (from !== '' && !isValidAddressForChain(chain, from)) {
    throw new ValidationError(`DApp 发送方地址格式与 ${chain.chainName} 不匹配`);
  }
  const value = params.value === undefined || params.value === null ? 0n : readQuantity('value', params.value);
  const data = readData(params.data);
  const nonce = readInt64('nonce', params.nonce);
  // `gas` wins when both are given: 0x5208 beside a `gasLimit` of 90000 gives 21000n.
  const gas = readInt64('gas', params.gas === undefined || params.gas === null ? params.gasLimit : params.gas);
  const gasPrice = readOptionalQuantity('gasPrice', params.gasPrice);
  const maxFeePerGas = readOptionalQuantity('maxFeePerGas', params.maxFeePerGas);
  const maxPriorityFeePerGas = readOptionalQuantity('maxPriorityFeePerGas', params.maxPriorityFeePerGas);
  const type = readInt64('type', params.type);
  if (type !== null && type !== 0n && type !== 2n) {
    throw new ValidationError(`当前版本不支持 DApp 交易类型 ${type.toString()}`);
  }
  // Tests the values as read, before zeros are dropped below, so a legacy type with a priority fee
  // of 0 is still a contradiction.
  const feeCaps = maxFeePerGas !== null || maxPriorityFeePerGas !== null;
  if (type === 0n && feeCaps) throw new ValidationError('DApp 交易声明为 legacy，却携带 EIP-1559 费用字段');
  const eip1559 = type === 2n || (type === null && feeCaps);
  if (eip1559 && chain.isCoreSpace) throw new ValidationError(`${chain.chainName} 不支持 EIP-1559 交易参数`);
  // Equal values pass: a cap of 5 with a priority fee of 0x5 is accepted.
  if (maxFeePerGas !== null && maxPriorityFeePerGas !== null && maxPriorityFeePerGas > maxFeePerGas) {
    throw new ValidationError('DApp 的 maxPriorityFeePerGas 不能大于 maxFeePerGas');
  }
  return {
    chain,
    from,
    to,
    value,
    data,
    nonce,
    gas: gas !== null && gas >= 1n ? gas : null,
    gasPrice: positive(gasPrice),
    maxFeePerGas: positive(maxFeePerGas),
    maxPriorityFeePerGas: positive(maxPriorityFeePerGas),
    eip1559,
  };
}

/** The sender to sign with: the account's address, or "from" as written when it matches it. */
export function checkDappTxFrom(tx: NormalizedDappTx, accountAddress: string): string {
  // Comes first so that an empty "from" cannot return an account that does not fit the record's
  // chain.
  if (!isValidAddressForChain(tx.chain, accountAddress)) {
    throw new ValidationError(`当前钱包账户格式与 ${tx.chain.chainName} 不匹配`);
  }
  if (tx.from === '') return accountAddress;
  if (tx.from.toLowerCase() === accountAddress.toLowerCase()) return tx.from;
  throw new ValidationError('DApp 请求账户与当前钱包账户不一致，请重新连接钱包');
}
