/*
 * Checks which rows buildTokenPickerList returns and in what order, comparing symbols only. One
 * shared token list runs through a table of pins, search texts and found tokens, always for the
 * same network.
 */
import { Token } from '@/chain/tokens/Token';
import { buildTokenPickerList } from './tokenPickerList';
import type { ChainType } from '@/wallet/networks/ChainType';

const tok = (
  address: string,
  symbol: string,
  extra: Partial<{ chain: ChainType; native: boolean; name: string }> = {},
) =>
  Token.of({
    chainType: extra.chain ?? 'espace_testnet',
    contractAddress: address,
    name: extra.name ?? `${symbol} Token`,
    symbol,
    decimals: 18,
    isNative: extra.native ?? false,
    source: 'pick',
  });

const A = '0x' + 'ab'.repeat(20);
const NATIVE = tok('0x' + '0'.repeat(40), 'CFX', { native: true });
/**
 * ALP and DUP have the same address in different letter case, so only ALP, the earlier one,
 * survives. ZERO64 and CORE0 disappear once a native token is pinned, and OTH belongs to another
 * network. Since each case passes this same array, the cached base list must be rebuilt whenever
 * the pin changes.
 */
const list = [
  tok('0x' + '0'.repeat(64), 'ZERO64'),
  tok(A, 'ALP', { name: 'Alpha' }),
  tok(A.toUpperCase().replace('0X', '0x'), 'DUP'),
  tok('0x' + 'cd'.repeat(20), 'BET', { name: 'Beta' }),
  tok('cfxtest:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa6f0vrcsw', 'CORE0'),
  tok('0x' + 'ef'.repeat(20), 'OTH', { chain: 'conflux_testnet' }),
];
const symbols = (tokens: Token[]) => tokens.map((t) => t.symbol);

describe('buildTokenPickerList', () => {
  // Columns are label, pinned token, search text, found token and expected symbols. For example, "
  // bEt " is trimmed and lower-cased to "bet", which leaves BET and filters out even the pinned
  // CFX.
  it.each([
    ['no pin, no search: once per address, this network only', null, '', null, ['ZERO64', 'ALP', 'BET', 'CORE0']],
    ['a pinned native hides native-looking rows', NATIVE, '', null, ['CFX', 'ALP', 'BET']],
    ['search by name in any case', NATIVE, ' bEt ', null, ['BET']],
    ['a text with a line break matches no single field', null, 'alp\nalpha', null, []],
    ['search by address part', null, 'abab', null, ['ALP']],
    ['a found token not listed goes first', null, 'zz', tok('0x' + '12'.repeat(20), 'NEW'), ['NEW']],
    [
      'a found token already listed is not doubled',
      null,
      '',
      tok(A.toUpperCase().replace('0X', '0x'), 'X'),
      ['ZERO64', 'ALP', 'BET', 'CORE0'],
    ],
    [
      'a found token of another network is left out',
      null,
      'zz',
      tok('0x' + '12'.repeat(20), 'NEW', { chain: 'conflux_espace' }),
      [],
    ],
  ])('%s', (_label, nativeToken, searchText, searchedToken, expected) => {
    expect(
      symbols(
        buildTokenPickerList({ chainId: 'espace_testnet', pickerTokens: list, nativeToken, searchText, searchedToken }),
      ),
    ).toEqual(expected);
  });
});
