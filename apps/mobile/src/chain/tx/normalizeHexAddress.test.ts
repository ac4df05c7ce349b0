/*
 * Checks the allowlist key made from an address, then the text and final state of the transaction
 * phases.
 */
import { address as sdkAddress } from 'js-conflux-sdk';
import { normalizeHexAddress } from './normalizeHexAddress';
import { isTxPhaseFinal, TxPhase, txPhaseText } from './TxPhase';

const HEX = '0x1386b4185a223ef49592233b69291bbe5a80c527';

describe('normalizeHexAddress', () => {
  // Network ids 1029 and 1 give different base32 prefixes, yet both reduce to the same hex key.
  // Text without such a prefix is only trimmed and lower-cased, as "Router" shows.
  it.each([
    ['  0x1386B4185A223EF49592233B69291BBE5A80C527 ', HEX],
    [sdkAddress.encodeCfxAddress(HEX, 1029), HEX],
    [sdkAddress.encodeCfxAddress(HEX, 1), HEX],
    ['cfx:aak2rra2njvd77ezwjvx04kkds9fzagfe6ku8scz9x', ''],
    ['cfx:nope', ''],
    ['   ', ''],
    ['Router', 'router'],
  ])('%j gives %j', (text, key) => expect(normalizeHexAddress(text)).toBe(key));
});

describe('TxPhase', () => {
  it('names its members and knows which end the dialog', () => {
    // Object.values follows declaration order, so reordering TxPhase breaks this list.
    expect(Object.values(TxPhase).map(txPhaseText)).toEqual([
      'TxPhase.sending',
      'TxPhase.waiting',
      'TxPhase.success',
      'TxPhase.failure',
      'TxPhase.timeout',
    ]);
    expect(Object.values(TxPhase).filter(isTxPhaseFinal)).toEqual(['success', 'failure', 'timeout']);
  });
});
