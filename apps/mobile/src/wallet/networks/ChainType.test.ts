/*
 * Checks that network ids are matched exactly, first on the parser itself and then at two places
 * where stored data enters: account rows and recent visits. Both refuse an unknown name with
 * UnknownChainError, but a visit may leave its network out.
 */
import { DappRecentVisit } from '@/dapp/browser/DappRecentVisit';
import { WalletAccount } from '@/wallet/WalletAccount';
import { UnknownChainError } from '@/wallet/networks/UnknownChainError';
import { CHAIN_TYPES, isChainType, parseChainType } from './ChainType';

describe('ChainType', () => {
  it('takes the four network ids exactly', () => {
    for (const id of CHAIN_TYPES) expect(parseChainType(id)).toBe(id);
    for (const text of ['', 'Conflux_espace', ' conflux_espace', 'bitcoin', 'espace']) {
      expect(isChainType(text)).toBe(false);
      // Given an error object, toThrow compares the message, so this also pins the refused text
      // inside it.
      expect(() => parseChainType(text)).toThrow(new UnknownChainError(text));
    }
    // A numeric chain id is not a network id, even when it belongs to a known network.
    expect(isChainType(1030)).toBe(false);
  });

  it('is parsed where rows and stored records come in', () => {
    const row = {
      accountId: 'a',
      walletId: 'w',
      address: '0x1',
      derivationPath: '',
      publicKey: '',
      createTime: 0,
    };
    expect(WalletAccount.fromRow({ ...row, chainType: 'espace_testnet' }).chainType).toBe('espace_testnet');
    expect(() => WalletAccount.fromRow({ ...row, chainType: 'eth' })).toThrow(UnknownChainError);
    // A stored visit that did not name its network keeps "", as before; a wrong name is refused.
    expect(DappRecentVisit.fromJson({ url: 'https://a.example' }).chainType).toBe('');
    expect(() => DappRecentVisit.fromJson({ url: 'https://a.example', chainType: 'eth' })).toThrow(
      new UnknownChainError('eth'),
    );
  });
});
