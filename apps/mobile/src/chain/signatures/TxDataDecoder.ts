/*
 * Turns contract call data into a label and named, printable arguments, using a process-wide map
 * from selector to signature. The two ABI loading methods read their documents, hand the parsed
 * contracts to the bridge or swap service, and then add the functions to that map. The decode
 * method only looks selectors up in it and loads nothing, so a call is recognised only once the
 * registration that covers it has run. On a network whose VM is cvm, addresses take their Core
 * form while the values are still typed, before they become text.
 */
import { logWarn, stackOf } from '@/kernel/logging/logger';
import type { Ref } from '@/kernel/providers/provider';
import { AbiTupleType, type AbiDecoded, type AbiType } from '@/chain/abi/AbiType';
import { abiDecodeParams } from '@/chain/abi/abiDecodeParams';
import { parseAbiType } from '@/chain/abi/parseAbiType';
import { chainIdentityOf } from '@/chain/chains/chainIdentityOf';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { bridgeCoreChain, bridgeEspaceChain } from '@/chain/chains/bridgeChains';
import { VmType } from '@/chain/chains/VmType';
import { AbiContract } from '@/chain/contracts/AbiContract';
import {
  assetFileName,
  CONFLUX_SIDE_ABI,
  CROSS_SPACE_CALL_ABI,
  DEX_ROUTER_ABI,
  EVM_SIDE_ABI,
  SWAP_EXECUTOR_ABI,
} from '@/chain/contracts/abiAssets';
import { abiAssetsProvider } from '@/chain/contracts/abiAssetsProvider';
import { bridgeContractServiceProvider } from '@/chain/contracts/bridgeContractServiceProvider';
import { readAbiJson } from '@/chain/contracts/readAbiJson';
import { swapServiceProvider } from '@/chain/contracts/swapServiceProvider';
import { parseHexBytes } from '@/kernel/bytes/hex';
import { callSignatureRegistry, registerCallSignature } from './callSignatureRegistry';
import type { DecodedCall } from './DecodedCall';
import { displayText } from './displayText';
import { registerKnownCallSignatures } from './registerKnownCallSignatures';
import { toCoreAddresses } from './toCoreAddresses';
import type { ChainType } from '@/wallet/networks/ChainType';

/** The parameter types of a canonical signature; none when its parentheses are missing or out of order. */
function parameterTypes(signature: string): readonly AbiType[] {
  // The first "(" and the last ")" are used so that nested tuples stay whole:
  // "f((address,bool),uint8)" leaves "(address,bool),uint8" between them.
  const open = signature.indexOf('(');
  const close = signature.lastIndexOf(')');
  if (open < 0 || close < 0 || close < open) return [];
  // Putting the parentheses back makes the whole list parse as one tuple, so "address,uint256"
  // comes out as a tuple with two components, one for each parameter.
  const tuple = parseAbiType(`(${signature.slice(open + 1, close)})`);
  return tuple instanceof AbiTupleType ? tuple.components : [tuple];
}

/**
 * Pairs decoded values with parameter names by position. Whatever the parser or the ABI decoder
 * throws passes through here and is caught in decode.
 */
function decodeArgs(
  data: string,
  networkId: ChainType,
  signature: string,
  names: readonly string[],
): Map<string, string> {
  const types = parameterTypes(signature);
  // The first four bytes are the selector; the parameters are encoded after it, and their offsets
  // count from that point.
  let values: AbiDecoded[] = abiDecodeParams(types, parseHexBytes(data).subarray(4));
  if (types.length > 0) {
    const identity = chainIdentityOf(networkId);
    if (identity.vmType === VmType.cvm) values = toCoreAddresses(values, types, identity.chainId);
  }
  const args = new Map<string, string>();
  // The shorter list sets the length, so three values with two names give two entries. A repeated
  // name leaves one entry, holding the later value.
  const n = Math.min(values.length, names.length);
  for (let j = 0; j < n; j++) args.set(names[j]!, displayText(values[j]!));
  return args;
}

/** The call-signature registry's operations: registering selectors and decoding call data for display. */
export const TxDataDecoder = {
  /** Stores the entry under the signature's selector; a later registration of the same selector wins. */
  register(signature: string, label: string, parameterNames: readonly string[]): void {
    registerCallSignature(signature, label, parameterNames);
  },

  /** Every function of a document, labelled with its name and its input names. */
  registerAbi(contract: AbiContract): void {
    for (const fn of contract.functions) TxDataDecoder.register(fn.signature(), fn.name, fn.inputNames);
  },

  /** Loads the three bridge documents, initialises the bridge service and registers their selectors. */
  async registerBridgeAbis(ref: Ref): Promise<void> {
    const service = ref.read(bridgeContractServiceProvider);
    const chains = ref.read(chainListProvider);
    const assets = ref.read(abiAssetsProvider);
    const coreChain = bridgeCoreChain(chains);
    const espaceChain = bridgeEspaceChain(chains);
    const crossText = await assets.readText(CROSS_SPACE_CALL_ABI);
    const confluxText = await assets.readText(CONFLUX_SIDE_ABI);
    const evmText = await assets.readText(EVM_SIDE_ABI);
    const crossSpaceCall = AbiContract.fromJson(crossText);
    const confluxSide = AbiContract.fromJson(confluxText);
    const evmSide = AbiContract.fromJson(evmText);
    // This stands outside the try: a failed read, parse or initialisation rejects the promise,
    // while a failed registration below is only logged and leaves the service initialised.
    service.initialize(confluxSide, coreChain, crossSpaceCall, espaceChain, evmSide);
    try {
      // The well-known calls go in first, so a document function with the same selector then
      // replaces their label.
      registerKnownCallSignatures();
      // One try covers the loop, so a document that throws also keeps the ones after it from being
      // registered.
      for (const text of [crossText, confluxText, evmText]) TxDataDecoder.registerAbi(AbiContract.fromJson(text));
    } catch (e) {
      logWarn('[TxDataDecoder] bridge ABI registration failed', e, stackOf(e));
    }
  },

  /** Loads the router and executor documents, initialises the swap service and registers their selectors. */
  async registerSwapAbis(ref: Ref): Promise<void> {
    const service = ref.read(swapServiceProvider);
    const assets = ref.read(abiAssetsProvider);
    // If either read fails, the method rejects before the swap service is initialised.
    const [routerText, executorText] = await Promise.all([
      assets.readText(DEX_ROUTER_ABI),
      assets.readText(SWAP_EXECUTOR_ABI),
    ]);
    const read = (text: string, path: string): AbiContract =>
      AbiContract.fromJson(JSON.stringify(readAbiJson(text, assetFileName(path))));
    const router = read(routerText, DEX_ROUTER_ABI);
    const executor = read(executorText, SWAP_EXECUTOR_ABI);
    service.initialize(executor, router);
    // Each document has its own try, so a failure in the router still lets the executor register.
    // For a selector found in both, the executor's entry stays, as it is stored last.
    for (const doc of [router, executor]) {
      try {
        TxDataDecoder.registerAbi(doc);
      } catch (e) {
        logWarn('[TxDataDecoder] swap ABI registration failed', e, stackOf(e));
      }
    }
  },

  /** The registered call behind `data` on network `networkId`; none for short data or an unknown selector. */
  decode(data: string, networkId: ChainType): DecodedCall | undefined {
    // Ten characters are "0x" plus eight hex digits, the whole selector. Bare "0x" stops here,
    // while a call without arguments is exactly ten long and passes.
    if (data.length < 10) return undefined;
    // Keys are stored in lower case, so "0xA9059CBB" has to be lowered to find "0xa9059cbb".
    const entry = callSignatureRegistry.get(data.slice(0, 10).toLowerCase());
    if (entry === undefined) return undefined;
    try {
      return { label: entry.label, args: decodeArgs(data, networkId, entry.signature, entry.parameterNames) };
    } catch {
      // The selector is known even though its arguments can't be decoded, so the label is kept
      // with an empty map; undefined is left to mean that no call was recognised.
      return { label: entry.label, args: new Map() };
    }
  },
};
