import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { format as cfxFormat } from 'js-conflux-sdk';
import { privateKeyToAccount } from 'viem/accounts';

import { chainSignerFor } from '@/chain/chainSignerFor';
import { bytesToHex, hexToBytes } from '@/kernel/bytes/hex';
import { nodeSecureRandom } from '@/platform/random/node';
import { cfxToHexAddress, decodeCfxAddress } from '@/wallet/address/cfxAddress';
import { CoinType } from '@/wallet/keys/CoinType';
import { deriveBip44Key, SEED_SLICE_MS } from '@/wallet/keys/deriveBip44Key';
import { deriveWalletInfo } from '@/wallet/keys/deriveWalletInfo';
import { generateMnemonic, isValidMnemonic, normalizeMnemonic } from '@/wallet/keys/mnemonic';
import { privateKeyFromMnemonic } from '@/wallet/keys/privateKeyFromMnemonic';
import { CfxSigner } from '@/wallet/signing/CfxSigner';
import { EvmSigner } from '@/wallet/signing/EvmSigner';
import { Secp256k1Params, expandPublicKey } from '@/wallet/signing/secp256k1';
import type { ChainType } from '@/wallet/networks/ChainType';

const WORDS = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

describe('derivation and accounts', () => {
  it("derives m/44'/503'/0'/0/0 from the BIP-39 seed with an empty passphrase", async () => {
    const node = HDKey.fromMasterSeed(mnemonicToSeedSync(WORDS, '')).derive("m/44'/503'/0'/0/0");
    const key = await privateKeyFromMnemonic(WORDS);
    expect(key).toBe(bytesToHex(node.privateKey!, { include0x: true }));
    // A second run must agree with the first, which shows that wiping the seed and the HMAC states
    // leaves nothing behind that later derivations depend on.
    expect(await privateKeyFromMnemonic(WORDS)).toBe(key);

    const derived = await deriveWalletInfo(new CfxSigner(1029), WORDS);
    expect(derived.path).toBe("m/44'/503'/0'/0/0");
    expect(hexToBytes(derived.publicKey)).toHaveLength(33);
    // The same key arrives here in its 65-byte public form, while the derived account holds 33
    // bytes. The addresses still match because the signer expands the short form before hashing.
    const fromKey = new CfxSigner(1029).accountFromPrivateKey(key);
    expect(hexToBytes(fromKey.publicKey)).toHaveLength(65);
    expect(fromKey.address).toBe(derived.address);
    expect(fromKey.path).toBe('');
  });

  it('derives the seed in slices, letting the event loop run between them', async () => {
    // Each clock reading is 20 ms on: every slice ends after one round.
    let now = 0;
    // The loop reads the clock once per round for its check, so the difference is at least 20,
    // above the 4 ms limit, and each of the 2,047 loop rounds ends in a yield.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => (now += 20));
    // setImmediate resolves in a later turn of the event loop. A promise that is already resolved
    // would continue as a microtask, and the callback queued below could not run in between.
    const yields = jest.fn(() => new Promise<void>((resolve) => setImmediate(resolve)));
    const g = globalThis as { scheduler?: unknown };
    g.scheduler = { yield: yields };
    try {
      let ranMeanwhile = false;
      // Queued before the derivation starts, so the flag is set by the time the key arrives only
      // if the derivation really gave up its turn.
      setImmediate(() => (ranMeanwhile = true));
      const key = await deriveBip44Key(CoinType.conflux, WORDS);
      expect(ranMeanwhile).toBe(true);
      expect(yields.mock.calls.length).toBeGreaterThan(1000);
      const node = HDKey.fromMasterSeed(mnemonicToSeedSync(WORDS, '')).derive("m/44'/503'/0'/0/0");
      expect(key.privateKey).toEqual(node.privateKey);
    } finally {
      clock.mockRestore();
      delete g.scheduler;
    }
  });

  // With one tick per reading, a slice starts at 1, its fourth round reads 5, and 5 - 1 = 4
  // triggers the yield. The restart reads 6 and the next yield falls at 10, so neighbouring yields
  // lie 5 apart: the slice limit plus the one reading that restarts it.
  it('keeps each slice of the seed within a few ms and runs each derivation step in a task of its own', async () => {
    // The clock moves 1 ms per reading; each yield records where it fell.
    let now = 0;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => ++now);
    const yieldTimes: number[] = [];
    const g = globalThis as { scheduler?: unknown };
    g.scheduler = {
      yield: () => {
        yieldTimes.push(now);
        return new Promise<void>((resolve) => setImmediate(resolve));
      },
    };
    const steps: number[] = [];
    // Taken before the spy is installed, so the replacement can still call the real method. The
    // replacement is a plain function because it must receive the node as its own `this`; an arrow
    // function would not.
    const original = HDKey.prototype.deriveChild;
    const deriveChild = jest.spyOn(HDKey.prototype, 'deriveChild').mockImplementation(function (this: HDKey, i) {
      // Stores how many yields have happened so far; two steps sharing a number would have run in
      // the same task.
      steps.push(yieldTimes.length);
      return original.call(this, i);
    });
    try {
      const key = await deriveBip44Key(CoinType.conflux, WORDS);
      // slice(1) shifts the list by one, so index i pairs yield i + 1 with yield i.
      const gaps = yieldTimes.slice(1).map((t, i) => t - yieldTimes[i]!);
      expect(Math.max(...gaps)).toBeLessThanOrEqual(SEED_SLICE_MS + 1);
      // Five steps (44', 503', 0', 0, 0), each after a yield of its own.
      expect(steps).toHaveLength(5);
      // Five distinct counts mean at least one yield between each step and the next.
      expect(new Set(steps).size).toBe(5);
      // With N yields in all and one before each of the five steps, the first step sees N - 4.
      // This keeps the steps at the tail of the run, after the seed's slices.
      expect(steps[0]).toBeGreaterThan(yieldTimes.length - 6);
      // Restored before the reference derivation, so that one runs on the unpatched method. The
      // second restore in the finally block covers a failure before this point.
      deriveChild.mockRestore();
      const node = HDKey.fromMasterSeed(mnemonicToSeedSync(WORDS, '')).derive("m/44'/503'/0'/0/0");
      expect(key.privateKey).toEqual(node.privateKey);
    } finally {
      deriveChild.mockRestore();
      clock.mockRestore();
      delete g.scheduler;
    }
  });

  it('gives Core addresses like js-conflux-sdk and one eSpace address, differing only in the first nibble', async () => {
    const key = await privateKeyFromMnemonic(WORDS);
    const evm = new EvmSigner().accountFromPrivateKey(key).address;
    // viem returns a mixed-case checksum address, while the EVM signer's text is lower case.
    expect(evm).toBe(privateKeyToAccount(key as `0x${string}`).address.toLowerCase());
    const main = new CfxSigner(1029).accountFromPrivateKey(key).address;
    const test = new CfxSigner(1).accountFromPrivateKey(key).address;
    // slice(3) drops "0x" and the first hex digit, and the Core form puts a 1 in its place: 0xabc…
    // becomes 0x1bc….
    expect(main).toBe(cfxFormat.address(`0x1${evm.slice(3)}`, 1029));
    expect(test).toBe(cfxFormat.address(`0x1${evm.slice(3)}`, 1));
    // The chain id changes only the text encoding; both texts decode to the same bytes.
    expect(bytesToHex(decodeCfxAddress(main))).toBe(bytesToHex(decodeCfxAddress(test)));
    expect(cfxToHexAddress(main).slice(3)).toBe(evm.slice(3));
    expect(new CfxSigner(71).networkPrefix).toBe('net71');
  });

  it('keeps the key text with one 0x and never prints it', async () => {
    const key = await privateKeyFromMnemonic(WORDS);
    const bare = new EvmSigner().accountFromPrivateKey(key.slice(2));
    expect(bare.privateKey).toBe(key);
    expect(new EvmSigner().accountFromPrivateKey(key).privateKey).toBe(key);
    expect(new CfxSigner(1).accountFromPrivateKey(`0X${key.slice(2)}`).privateKey).toBe(key);
    expect(String(bare)).toBe(`WalletInfo(address: ${bare.address}, path: )`);
    // Searches for the digits without "0x", so a key printed in bare form would be caught as well.
    expect(JSON.stringify(bare)).not.toContain(key.slice(2));
  });

  it('takes 65-, 64- and 33-byte keys on eSpace and refuses other lengths', async () => {
    const full = new EvmSigner().crypto.publicKeyFromPrivateKey(await privateKeyFromMnemonic(WORDS));
    // Compresses by hand: byte 0 of the full key is a tag, bytes 1 to 32 are x and bytes 33 to 64
    // are y. The lowest bit of y's last byte picks the new tag, 2 for even and 3 for odd.
    const compressed = Uint8Array.from([2 + (full[64]! & 1), ...full.subarray(1, 33)]);
    const signer = new EvmSigner();
    const want = signer.addressFromPublicKey(full);
    expect(signer.addressFromPublicKey(full.subarray(1))).toBe(want);
    expect(signer.addressFromPublicKey(compressed)).toBe(want);
    expect(() => signer.addressFromPublicKey(full.subarray(0, 40))).toThrow(
      'Invalid public key length: 40, expected 33, 64 or 65',
    );
    const core = new CfxSigner(1029);
    expect(core.addressFromPublicKey(compressed)).toBe(
      core.addressFromPublicKey(expandPublicKey(Secp256k1Params.get(), compressed)),
    );
    // Core has no 64-byte form: the untagged key that eSpace accepts above is an error here.
    expect(() => core.addressFromPublicKey(full.subarray(1))).toThrow(
      'Invalid public key length: 64, expected 33 or 65',
    );
  });

  it('generates 12-word mnemonics from the random port and validates words strictly', () => {
    const a = generateMnemonic(nodeSecureRandom);
    expect(a.split(' ')).toHaveLength(12);
    expect(isValidMnemonic(a)).toBe(true);
    expect(generateMnemonic(nodeSecureRandom)).not.toBe(a);
    // Sixteen zero bytes give eleven times word 0, "abandon". The last word holds 7 zero bits and
    // the 4 checksum bits, here 3, which selects "about".
    expect(generateMnemonic({ bytes: (n) => new Uint8Array(n) })).toBe(WORDS);
    // The capital letter fails because normalising keeps the case and the word list is lower case.
    expect(isValidMnemonic(WORDS.replace('about', 'About'))).toBe(false);
    // Twelve listed words are not enough: the last one now carries checksum 0 where 3 is needed.
    expect(isValidMnemonic(WORDS.replace('about', 'abandon'))).toBe(false);
    // Spacing is normalised before the check.
    expect(isValidMnemonic(` ${WORDS.replace(' ', '\u00a0 ')}`)).toBe(true);
    expect(normalizeMnemonic(`\u3000${WORDS.replace(/ /g, '\u00a0')}\n`)).toBe(WORDS);
  });
});

describe('chain signers', () => {
  let key: string;
  beforeAll(async () => {
    key = await privateKeyFromMnemonic(WORDS);
  });
  const hash = new Uint8Array(32).fill(3);

  it('picks the signer of each network and refuses unknown ids', () => {
    expect(chainSignerFor('conflux_mainnet')).toBeInstanceOf(CfxSigner);
    expect((chainSignerFor('conflux_testnet') as CfxSigner).chainId).toBe(1);
    expect(chainSignerFor('conflux_espace')).toBeInstanceOf(EvmSigner);
    expect(chainSignerFor('espace_testnet')).toBeInstanceOf(EvmSigner);
    // A value from outside that skipped parsing still fails loudly.
    expect(() => chainSignerFor('bitcoin' as ChainType)).toThrow('Unknown chain id: bitcoin');
  });

  it('signs hashes with the same r and s on both kinds; v differs by 27', () => {
    const main = new CfxSigner(1029).signHash(key, hash).signature;
    const test = new CfxSigner(1).signHash(key, hash).signature;
    const evm = new EvmSigner().signHash(key, hash).signature;
    expect(test).toBe(main);
    // The first 130 characters are "0x" plus 64 digits each for r and s; the rest is v. Equal r
    // values need a nonce derived from key and hash, since a random one would differ on each call.
    expect(evm.slice(0, 130)).toBe(main.slice(0, 130));
    expect(parseInt(evm.slice(130), 16)).toBe(parseInt(main.slice(130), 16) + 27);
  });
});
