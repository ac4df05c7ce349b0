/*
 * Feeds page transaction parameters to `normalizeDappTx` and compares either the resulting record
 * or the error message, then checks which sender `checkDappTxFrom` picks. One table holds the
 * cases that need nothing but a selected chain, a network name and parameters; the separate tests
 * cover a shortened chain list and the step from record to sender. The chains are built once when
 * the module loads and are shared by all cases, which works because the calls only search the
 * list. Several rows also pin the order of the checks, so moving a check can break a row about
 * another field.
 */
import { getAddress } from 'viem';
import { ValidationError } from '@/kernel/core/AppError';
import { ChainInfo } from '@/chain/ChainInfo';
import { CHAIN_PRESETS } from '@/wallet/networks/ChainPreset';
import { checkDappTxFrom, normalizeDappTx, type NormalizedDappTx } from './normalizeDappTx';

/**
 * Real presets, not fixtures: the ids, chain ids and names in the table have to agree with them.
 * "Conflux eSpace" in an expected message, for instance, is the `chainName` of the chain, so
 * renaming a preset changes the messages expected here.
 */
const chains = CHAIN_PRESETS.map((p) => ChainInfo.fromPreset(p));
/**
 * The `!` only quiets the type checker. An id that no preset has gives undefined, so the ids in
 * the table must be spelled exactly as in the presets.
 */
const chain = (id: string) => chains.find((c) => c.id === id)!;
/**
 * Twenty bytes in lower case only, a form that carries no checksum, so rows using it test
 * something other than the checksum. Its letters matter too: an address of digits alone would have
 * no mixed-case form to derive below.
 */
const TO = '0x' + 'ab'.repeat(20);
/**
 * A mainnet address whose last character belongs to its checksum. One row replaces that "x" with
 * "w", which is also in the address alphabet, so the checksum is the only thing that fails there.
 */
const CORE_TO = 'cfx:acg158kvr8zanb1bs048ryb6rtrhr283ma70vz70tx';
/**
 * The testnet counterpart: accepted once the chain resolves to `conflux_testnet`, refused on
 * `conflux_mainnet`. Together the two rows show that the prefix must fit the chain, not just the
 * general format.
 */
const CORE_TEST_TO = 'cfxtest:aca5jz1nv5r9c927ah75n90u0s9crvu3v228xswkc4';
/**
 * The same bytes as `TO` in the mixed case that encodes the checksum. A row expects it back
 * unchanged, which proves that normalizing does not lower-case the recipient and lose the
 * checksum.
 */
const CHECKSUMMED = getAddress('0x' + 'ab'.repeat(20));
/** `CHECKSUMMED` with the case of its first letter turned. */
const MISCASED = CHECKSUMMED.replace(/[a-fA-F]/, (c) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase()));

/**
 * The type of the last element decides how a row is judged: a string is an expected error, an
 * object the expected fields. `Partial` lets a row name only the fields it is about.
 */
type Case = [string, string, string | null, Record<string, unknown>, Partial<NormalizedDappTx> | string];

// [case, selected chain, network, parameters, record fields or the error message]
const cases: Case[] = [
  [
    'only a "to"',
    'conflux_espace',
    null,
    { to: TO },
    { chain: chain('conflux_espace'), value: 0n, data: null, eip1559: false },
  ],
  ['chain id as hex text', 'conflux_mainnet', null, { to: TO, chainId: '0x406' }, { chain: chain('conflux_espace') }],
  ['chain id as a number', 'conflux_mainnet', null, { to: TO, chainId: 1030 }, { chain: chain('conflux_espace') }],
  [
    'a chain id that does not read',
    'conflux_espace',
    null,
    { to: TO, chainId: 'abc' },
    'DApp 交易参数 chainId 非法：abc',
  ],
  ['an unknown chain id', 'conflux_espace', null, { to: TO, chainId: '0x38' }, '当前版本不支持 DApp 请求的 chainId=56'],
  [
    'an unknown chain type',
    'conflux_espace',
    null,
    { to: TO, chainType: ' bsc ' },
    '当前版本不支持 DApp 请求的网络 bsc',
  ],
  [
    'chain id and its own chain type',
    'conflux_mainnet',
    null,
    { to: TO, chainId: 1030, chainType: 'conflux_espace' },
    { chain: chain('conflux_espace') },
  ],
  [
    'chain id and type apart',
    'conflux_espace',
    null,
    { to: TO, chainId: 1030, chainType: 'conflux_mainnet' },
    'DApp 交易的 chainId 与 chainType 不一致',
  ],
  [
    'conflux while a testnet is selected',
    'espace_testnet',
    'conflux',
    { to: CORE_TEST_TO },
    { chain: chain('conflux_testnet') },
  ],
  [
    'conflux against chain id 1030',
    'espace_testnet',
    'conflux',
    { to: TO, chainId: 1030 },
    'DApp 请求网络与交易 chainId 不一致',
  ],
  ['"cfx" as the network', 'conflux_espace', 'cfx', { to: CORE_TO }, { chain: chain('conflux_mainnet') }],
  ['"ethereum" as the network', 'conflux_mainnet', 'ethereum', { to: TO }, { chain: chain('conflux_espace') }],
  ['" EVM " as the network', 'conflux_mainnet', ' EVM ', { to: TO }, { chain: chain('conflux_espace') }],
  ['an unknown network', 'conflux_mainnet', 'Solana', { to: TO }, '当前版本不支持 DApp 网络 Solana'],
  [
    'no "to" before bad quantities',
    'conflux_espace',
    null,
    { to: ' ', value: -1 },
    'DApp 交易缺少接收方地址，暂不支持合约部署',
  ],
  ['a Core "to" on eSpace', 'conflux_espace', null, { to: CORE_TO }, 'DApp 接收方地址格式与 Conflux eSpace 不匹配'],
  [
    'a Core "to" of no alphabet letters',
    'conflux_mainnet',
    null,
    { to: 'cfx:!!!!!!!!' },
    'DApp 接收方地址格式与 Conflux Core 不匹配',
  ],
  ['a checksummed "to"', 'conflux_espace', null, { to: CHECKSUMMED }, { to: CHECKSUMMED }],
  ['a "to" off its checksum', 'conflux_espace', null, { to: MISCASED }, 'DApp 接收方地址格式与 Conflux eSpace 不匹配'],
  [
    'a Core "to" off its checksum',
    'conflux_mainnet',
    null,
    { to: `${CORE_TO.slice(0, -1)}w` },
    'DApp 接收方地址格式与 Conflux Core 不匹配',
  ],
  [
    'a Core testnet "to" on Core',
    'conflux_mainnet',
    null,
    { to: CORE_TEST_TO },
    'DApp 接收方地址格式与 Conflux Core 不匹配',
  ],
  ['a bad "from"', 'conflux_espace', null, { to: TO, from: 'me' }, 'DApp 发送方地址格式与 Conflux eSpace 不匹配'],
  ['"0X" addresses', 'conflux_espace', null, { to: '0X' + 'AB'.repeat(20) }, { to: '0x' + 'AB'.repeat(20) }],
  ['an empty value', 'conflux_espace', null, { to: TO, value: '' }, { value: 0n }],
  // Blank counts as none: an empty nonce must not be signed as nonce 0.
  [
    'blank optional quantities',
    'conflux_espace',
    null,
    { to: TO, nonce: '', gas: ' ', gasPrice: '', maxFeePerGas: ' ' },
    { nonce: null, gas: null, gasPrice: null, maxFeePerGas: null, eip1559: false },
  ],
  ['a value of -1', 'conflux_espace', null, { to: TO, value: -1 }, 'DApp 交易参数 value 非法：-1'],
  ['a value of 1.5', 'conflux_espace', null, { to: TO, value: '1.5' }, 'DApp 交易参数 value 非法：1.5'],
  ['a bare 0x value', 'conflux_espace', null, { to: TO, value: '0x' }, 'DApp 交易参数 value 非法：0x'],
  ['a blank-padded hex value', 'conflux_espace', null, { to: TO, value: ' 0x10 ' }, { value: 16n }],
  [
    'hex and decimal quantities',
    'conflux_espace',
    null,
    { to: TO, value: '0XfF', gasPrice: ' +7 ' },
    { value: 255n, gasPrice: 7n },
  ],
  [
    'the largest nonce',
    'conflux_espace',
    null,
    { to: TO, nonce: '9223372036854775807' },
    { nonce: 9223372036854775807n },
  ],
  [
    'a nonce past 64 bits',
    'conflux_espace',
    null,
    { to: TO, nonce: '9223372036854775808' },
    'DApp 交易参数 nonce 超出范围',
  ],
  [
    'a value of 2^256 - 1',
    'conflux_espace',
    null,
    { to: TO, value: `0x${'f'.repeat(64)}` },
    { value: 2n ** 256n - 1n },
  ],
  [
    'a value of 2^256',
    'conflux_espace',
    null,
    { to: TO, value: (2n ** 256n).toString() },
    'DApp 交易参数 value 超出范围',
  ],
  [
    'a gas price of 2^256',
    'conflux_espace',
    null,
    { to: TO, gasPrice: `0x1${'0'.repeat(64)}` },
    'DApp 交易参数 gasPrice 超出范围',
  ],
  [
    'a fee cap past 256 bits',
    'conflux_espace',
    null,
    { to: TO, maxFeePerGas: `0x${'f'.repeat(70)}` },
    'DApp 交易参数 maxFeePerGas 超出范围',
  ],
  [
    'a priority fee of 2^256',
    'conflux_espace',
    null,
    { to: TO, maxPriorityFeePerGas: (2n ** 256n + 5n).toString() },
    'DApp 交易参数 maxPriorityFeePerGas 超出范围',
  ],
  ['gas over gasLimit', 'conflux_espace', null, { to: TO, gas: '0x5208', gasLimit: 90000 }, { gas: 21000n }],
  ['a gas of 1', 'conflux_espace', null, { to: TO, gas: 1 }, { gas: 1n }],
  // "gasLimit" stands for gas, messages included.
  ['a gasLimit that does not read', 'conflux_espace', null, { to: TO, gasLimit: 'x' }, 'DApp 交易参数 gas 非法：x'],
  ['gasLimit when gas is null', 'conflux_espace', null, { to: TO, gas: null, gasLimit: '0x5208' }, { gas: 21000n }],
  ['only a gasLimit', 'conflux_espace', null, { to: TO, gasLimit: 21000 }, { gas: 21000n }],
  ['data "0x"', 'conflux_espace', null, { to: TO, data: '0x' }, { data: null }],
  ['data of odd digits', 'conflux_espace', null, { to: TO, data: '0xabc' }, 'DApp 交易 data 必须是完整的十六进制字节'],
  ['data with a non-hex digit', 'conflux_espace', null, { to: TO, data: '0xzz' }, 'DApp 交易 data 含有非法字符'],
  [
    'data with junk before its digits',
    'conflux_espace',
    null,
    { to: TO, data: '0xzz12' },
    'DApp 交易 data 含有非法字符',
  ],
  [
    'data with junk after its digits',
    'conflux_espace',
    null,
    { to: TO, data: '0x12zz' },
    'DApp 交易 data 含有非法字符',
  ],
  ['data "0XAB"', 'conflux_espace', null, { to: TO, data: '0XAB' }, { data: '0xab' }],
  ['data " 0xAB "', 'conflux_espace', null, { to: TO, data: ' 0xAB ' }, { data: '0xab' }],
  ['data "0X" alone', 'conflux_espace', null, { to: TO, data: '0X' }, 'DApp 交易 data 必须是完整的十六进制字节'],
  ['data ABCD', 'conflux_espace', null, { to: TO, data: 'ABCD' }, { data: '0xabcd' }],
  [
    'type 0x2 with a fee cap',
    'conflux_espace',
    null,
    { to: TO, type: '0x2', maxFeePerGas: 9 },
    { eip1559: true, maxFeePerGas: 9n },
  ],
  ['fee caps and no type', 'conflux_espace', null, { to: TO, maxPriorityFeePerGas: 1 }, { eip1559: true }],
  [
    'type 0 with a zero priority fee',
    'conflux_espace',
    null,
    { to: TO, type: 0, maxPriorityFeePerGas: 0 },
    'DApp 交易声明为 legacy，却携带 EIP-1559 费用字段',
  ],
  ['a type that does not read', 'conflux_espace', null, { to: TO, type: 'x' }, 'DApp 交易参数 type 非法：x'],
  ['type 1', 'conflux_espace', null, { to: TO, type: 1 }, '当前版本不支持 DApp 交易类型 1'],
  [
    'a fee cap on Core',
    'conflux_mainnet',
    null,
    { to: CORE_TO, maxFeePerGas: 1 },
    'Conflux Core 不支持 EIP-1559 交易参数',
  ],
  [
    'a priority fee equal to the cap',
    'conflux_espace',
    null,
    { to: TO, maxFeePerGas: 5, maxPriorityFeePerGas: '0x5' },
    { eip1559: true, maxFeePerGas: 5n, maxPriorityFeePerGas: 5n },
  ],
  [
    'a priority fee over the cap',
    'conflux_espace',
    null,
    { to: TO, maxFeePerGas: 1, maxPriorityFeePerGas: 2 },
    'DApp 的 maxPriorityFeePerGas 不能大于 maxFeePerGas',
  ],
  [
    'zero gas and gas price',
    'conflux_espace',
    null,
    { to: TO, gas: 0, gasPrice: '0x0' },
    { gas: null, gasPrice: null, eip1559: false },
  ],
];

describe('DApp transaction parameters', () => {
  // Each row is spread over the callback's arguments and `%s` prints the first one, so the case
  // name has to stay in front. It is unused in the body, hence the underscore.
  it.each(cases)('%s', (_case, selected, network, params, expected) => {
    // Wrapped in a function because `toThrow` has to make the call itself. The error branch runs
    // it twice, which is harmless since normalizing keeps no state between calls.
    const run = () => normalizeDappTx(chains, chain(selected), network, params);
    if (typeof expected === 'string') {
      // Checked apart from the message, because matching by text alone would also accept a plain
      // `Error` with the same words.
      expect(run).toThrow(ValidationError);
      // A string argument matches any message that contains it, so a row passes even if the real
      // message goes on after the expected text.
      expect(run).toThrow(expected);
    } else {
      // Fields that a row leaves out are not compared. A row that cares about an absent value must
      // therefore say so, as "zero gas and gas price" does with `gas: null`.
      expect(run()).toMatchObject(expected);
    }
  });

  // Needs a list of its own: the name "evm" is known, so it gets past the unknown-network error,
  // but a list with only a Core chain has no match for it.
  it('finds no chain for a network whose kind the chain list lacks', () => {
    // `TO` is no Core address, yet that does not matter here: the chain is resolved before the
    // recipient is looked at, so the network error comes first.
    const run = () => normalizeDappTx([chain('conflux_mainnet')], chain('conflux_mainnet'), 'evm', { to: TO });
    expect(run).toThrow('未找到 evm 对应的钱包网络');
  });

  // Covers the outcomes in turn: a match, an empty sender, another valid address, and an account
  // of the wrong format.
  it('keeps a matching "from" as written and fills an empty one with the account', () => {
    const account = '0x' + 'cd'.repeat(20);
    // Builds the record through `normalizeDappTx` rather than by hand, so the sender has already
    // passed its format check and only the comparison with the account is left to test.
    const tx = (from: string) => normalizeDappTx(chains, chain('conflux_espace'), null, { to: TO, from });
    // The account is lower case and the page wrote upper case: the comparison ignores case, and
    // the page's spelling is what comes back.
    expect(checkDappTxFrom(tx('0x' + 'CD'.repeat(20)), account)).toBe('0x' + 'CD'.repeat(20));
    expect(checkDappTxFrom(tx(''), account)).toBe(account);
    // `TO` is well formed for the chain, so normalizing accepts it as a sender and the refusal
    // comes from the account comparison.
    expect(() => checkDappTxFrom(tx(TO), account)).toThrow('DApp 请求账户与当前钱包账户不一致，请重新连接钱包');
    // With an empty sender the account would simply be returned, so this shows that its format is
    // checked before that shortcut.
    expect(() => checkDappTxFrom(tx(''), CORE_TO)).toThrow('当前钱包账户格式与 Conflux eSpace 不匹配');
  });
});
