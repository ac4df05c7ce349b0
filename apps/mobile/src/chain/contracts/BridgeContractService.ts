import { ServerError, ValidationError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logDebug, logInfo, logWarn } from '@/kernel/logging/logger';
import type { ContractAllowList } from '@/chain/contracts/ContractAllowList';
import type { AbiValue } from '@/chain/abi/AbiType';
import { cfxAddressBytes, coreAddressToHex } from '@/chain/address/coreAddressToHex';
import { mappedEspaceAddress } from '@/chain/address/mappedEspaceAddress';
import type { ChainInfo } from '@/chain/ChainInfo';
import type { CrossSpaceToken } from '@/chain/dex/CrossSpaceToken';
import { GasSettings } from '@/chain/gas/GasSettings';
import { bytesToHex, hasHexData, hexToBytes } from '@/kernel/bytes/hex';
import type { CfxRpcClient } from '@/chain/rpc/CfxRpcClient';
import type { EthRpcClient } from '@/chain/rpc/EthRpcClient';
import type { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import type { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import { isEvmAddress } from '@/wallet/address/addressChecks';
import type { AbiContract } from './AbiContract';
import { blockedContractFailure } from './blockedContractFailure';
import { guarded } from '@/kernel/core/guarded';

/** Core's internal cross-space contract (CFX between the spaces). */
export const CROSS_SPACE_CALL_ADDRESS = 'cfx:aaejuaaaaaaaaaaaaaaaaaaaaaaaaaaaa2sn102vjv';
/** The Core-side token bridge. */
export const CONFLUX_SIDE_ADDRESS = 'cfx:acfcrckktgx99scxwr6jtjx81yhm4ggsfatprwzb3x';
/** The eSpace-side token bridge. */
export const EVM_SIDE_ADDRESS = '0x4F9e3186513224cf152016ccd86019E7B9A3c809';

const TAG = '[BridgeContractService]';

/** What the bridge needs once its documents are loaded; absent until `initialize`. */
export interface BridgeContracts {
  readonly crossSpaceCall: AbiContract;
  readonly confluxSide: AbiContract;
  readonly evmSide: AbiContract;
  readonly coreClient: CfxRpcClient;
  readonly espaceClient: EthRpcClient;
  readonly coreChain: ChainInfo;
  readonly espaceChain: ChainInfo;
}

/** The pair is CFX itself when both symbols are exactly "CFX". */
export function isCfxPair(token: CrossSpaceToken): boolean {
  return token.csymbol === 'CFX' && token.esymbol === 'CFX';
}

/** Where a transaction of the bridge goes and whether it carries the amount as its value. */
export interface BridgeTarget {
  readonly to: string;
  readonly carriesAmount: boolean;
  /** A plain transfer (no contract is called). */
  readonly plain: boolean;
}

/** The transaction a transfer sends: CFX from eSpace goes to the recipient's mapped address as a plain transfer. */
export function bridgeTransferTarget(token: CrossSpaceToken, fromCore: boolean, recipient: string): BridgeTarget {
  if (isCfxPair(token)) {
    return fromCore
      ? { to: CROSS_SPACE_CALL_ADDRESS, carriesAmount: true, plain: false }
      : { to: mappedEspaceAddress(recipient), carriesAmount: true, plain: true };
  }
  return { to: fromCore ? CONFLUX_SIDE_ADDRESS : EVM_SIDE_ADDRESS, carriesAmount: false, plain: false };
}

/** The Core contract a withdrawal calls. */
export function bridgeWithdrawTarget(token: CrossSpaceToken): string {
  return isCfxPair(token) ? CROSS_SPACE_CALL_ADDRESS : CONFLUX_SIDE_ADDRESS;
}

/** "0x" hex of a Core address's 20 bytes. */
function coreAccountHex(coreAddress: string): string {
  return bytesToHex(cfxAddressBytes(coreAddress), { include0x: true });
}

const hexAmount = (amount: bigint): string => `0x${amount.toString(16)}`;
const dataBytes = (data: string): Uint8Array => hexToBytes(data.slice(2));

export interface BridgeTransferEstimate {
  readonly amount: bigint;
  readonly ownEspaceAddress: string;
  /** The own address on the source side. */
  readonly from: string;
  readonly fromCore: boolean;
  readonly etoken: string;
  readonly recipient: string;
  readonly token: CrossSpaceToken;
}

export interface BridgeFromCore {
  readonly amount: bigint;
  readonly ownEspaceAddress: string;
  readonly gas: GasSettings;
  readonly privateKey: string;
  readonly recipient: string;
  readonly token: CrossSpaceToken;
}

export interface BridgeFromEspace {
  readonly amount: bigint;
  /** A Core base32 address. */
  readonly recipient: string;
  readonly gas: GasSettings;
  readonly etoken: string;
  readonly privateKey: string;
  readonly token: CrossSpaceToken;
}

export interface BridgeWithdrawEstimate {
  readonly amount: bigint;
  /** The own Core address. */
  readonly from: string;
  readonly espaceAccount: string;
  readonly token: CrossSpaceToken;
}

export interface BridgeWithdraw {
  readonly amount: bigint;
  readonly espaceAccount: string;
  readonly gas: GasSettings;
  readonly privateKey: string;
  readonly token: CrossSpaceToken;
}

/** One contract call: the contract, its chain and the call data. */
interface BridgeCall {
  readonly chain: ChainInfo;
  readonly to: string;
  readonly data: string;
}

/**
 * The cross-space bridge between the Core and eSpace main networks: builds, estimates and sends the calls
 * of each direction and reads the amounts waiting on Core. Every bridge contract it calls must be a bridge
 * of its chain in the allowlist; nothing reaches a node before that check.
 */
export class BridgeContractService {
  private parts: BridgeContracts | undefined;

  constructor(
    readonly pool: RpcClientPool,
    readonly executor: TransactionExecutor,
    readonly allowList: ContractAllowList,
  ) {}

  /** Refuses test networks; otherwise keeps both chains, their clients and the three documents. */
  initialize(
    confluxSide: AbiContract,
    coreChain: ChainInfo,
    crossSpaceCall: AbiContract,
    espaceChain: ChainInfo,
    evmSide: AbiContract,
  ): void {
    const testnet = (id: number): boolean => id === 1 || id === 71;
    if (testnet(coreChain.chainId) || testnet(espaceChain.chainId)) {
      throw new ValidationError('Cross-chain supports mainnet only');
    }
    this.parts = {
      crossSpaceCall,
      confluxSide,
      evmSide,
      coreClient: this.pool.cfx(coreChain.chainRpc, coreChain.chainId),
      espaceClient: this.pool.eth(espaceChain.chainRpc, espaceChain.chainId),
      coreChain,
      espaceChain,
    };
    logInfo(`${TAG} initialized core=${coreChain.toString()} espace=${espaceChain.toString()}`);
  }

  get isInitialized(): boolean {
    return this.parts !== undefined;
  }

  /** The initialised parts; a `ValidationError` before `initialize`. */
  contracts(): BridgeContracts {
    if (this.parts === undefined) throw new ValidationError('BridgeContractService not initialized');
    return this.parts;
  }

  /** Whether a bridge call may go to `target` on `chain`. */
  checkBridgeTarget(chain: ChainInfo, target: string): boolean {
    if (this.allowList.isBridge(chain.id, target)) return true;
    logWarn(`${TAG} reject bridge target chain=${chain.id} target=${target}`);
    return false;
  }

  /** Forgets everything `initialize` kept (the provider's dispose). */
  reset(): void {
    this.parts = undefined;
  }

  /** Fee settings of a transfer in either direction. */
  estimateTransferGas(e: BridgeTransferEstimate): Promise<Result<GasSettings>> {
    return guarded(
      TAG,
      'estimateTransferGas',
      async () => {
        const parts = this.contracts();
        if (isCfxPair(e.token) && !e.fromCore) {
          // A plain transfer to the mapped address: no bridge contract is called.
          const to = bridgeTransferTarget(e.token, false, e.recipient).to.toLowerCase();
          return success(await this.espaceEstimate(parts, e.from, to, undefined, hexAmount(e.amount)));
        }
        const built = e.fromCore
          ? this.fromCoreCall(parts, e.token, this.espaceRecipient(e.recipient, e.ownEspaceAddress, e.token), e.amount)
          : this.fromEspaceCall(parts, e.token, e.etoken, e.recipient, e.amount);
        if (!this.checkBridgeTarget(built.chain, built.to)) return blockedContractFailure();
        if (!e.fromCore) return success(await this.espaceEstimate(parts, e.from, built.to, built.data));
        const value = isCfxPair(e.token) ? hexAmount(e.amount) : undefined;
        return success(await this.coreEstimate(parts, e.from, built.to, built.data, value));
      },
      { line: `${TAG} estimateTransferGas failed` },
    );
  }

  /** Core → eSpace in one Core transaction. */
  transferFromCore(t: BridgeFromCore): Promise<Result<string>> {
    return guarded(
      TAG,
      'transferFromCore',
      async () => {
        const parts = this.contracts();
        const recipient = this.espaceRecipient(t.recipient, t.ownEspaceAddress, t.token);
        const built = this.fromCoreCall(parts, t.token, recipient, t.amount);
        if (!this.checkBridgeTarget(built.chain, built.to)) return blockedContractFailure();
        const value = isCfxPair(t.token) ? t.amount : 0n;
        return this.executor.send({
          chain: built.chain,
          gas: t.gas,
          privateKey: t.privateKey,
          to: built.to,
          data: dataBytes(built.data),
          value,
        });
      },
      { line: `${TAG} transferFromCore failed` },
    );
  }

  /** eSpace → Core: CFX goes to the recipient's mapped address, tokens are locked on the eSpace bridge. */
  transferFromEspace(t: BridgeFromEspace): Promise<Result<string>> {
    return guarded(
      TAG,
      'transferFromEspace',
      async () => {
        const parts = this.contracts();
        if (isCfxPair(t.token)) {
          const { to } = bridgeTransferTarget(t.token, false, t.recipient);
          return this.executor.send({
            chain: parts.espaceChain,
            gas: t.gas,
            privateKey: t.privateKey,
            to,
            value: t.amount,
          });
        }
        const built = this.fromEspaceCall(parts, t.token, t.etoken, t.recipient, t.amount);
        if (!this.checkBridgeTarget(built.chain, built.to)) return blockedContractFailure();
        return this.executor.send({
          chain: built.chain,
          gas: t.gas,
          privateKey: t.privateKey,
          to: built.to,
          data: dataBytes(built.data),
        });
      },
      { line: `${TAG} transferFromEspace failed` },
    );
  }

  /** Fee settings of the Core withdrawal that completes an eSpace → Core transfer. */
  estimateWithdrawGas(e: BridgeWithdrawEstimate): Promise<Result<GasSettings>> {
    return guarded(
      TAG,
      'estimateWithdrawGas',
      async () => {
        const parts = this.contracts();
        const built = this.withdrawCall(parts, e.token, e.espaceAccount, e.amount);
        if (!this.checkBridgeTarget(built.chain, built.to)) return blockedContractFailure();
        return success(await this.coreEstimate(parts, e.from, built.to, built.data, undefined));
      },
      { line: `${TAG} estimateWithdrawGas failed` },
    );
  }

  /** The Core withdrawal of what an eSpace → Core transfer left waiting. */
  withdraw(w: BridgeWithdraw): Promise<Result<string>> {
    return guarded(
      TAG,
      'withdraw',
      async () => {
        const parts = this.contracts();
        const built = this.withdrawCall(parts, w.token, w.espaceAccount, w.amount);
        if (!this.checkBridgeTarget(built.chain, built.to)) return blockedContractFailure();
        return this.executor.send({
          chain: built.chain,
          gas: w.gas,
          privateKey: w.privateKey,
          to: built.to,
          data: dataBytes(built.data),
        });
      },
      { line: `${TAG} withdraw failed` },
    );
  }

  /** The CFX waiting for the Core address, as a decimal text. */
  queryCfxClaimableBalance(coreAddress: string): Promise<Result<string>> {
    return guarded(
      TAG,
      'queryCfxClaimableBalance',
      async () => {
        const parts = this.contracts();
        if (!this.checkBridgeTarget(parts.coreChain, CROSS_SPACE_CALL_ADDRESS)) return blockedContractFailure();
        const data = parts.crossSpaceCall.encodeCall('mappedBalance', [coreAccountHex(coreAddress)]);
        const reply = await parts.coreClient.cfxCall(CROSS_SPACE_CALL_ADDRESS, data);
        return decodedAmount(parts.crossSpaceCall, 'mappedBalance', reply);
      },
      { line: `${TAG} queryCfxClaimableBalance failed` },
    );
  }

  /** The tokens waiting for the Core address from the eSpace account, as a decimal text. */
  queryTokenClaimableBalance(
    coreAddress: string,
    espaceAccount: string,
    etoken: string,
    token: CrossSpaceToken,
  ): Promise<Result<string>> {
    return guarded(
      TAG,
      'queryTokenClaimableBalance',
      async () => {
        const parts = this.contracts();
        if (!this.checkBridgeTarget(parts.espaceChain, EVM_SIDE_ADDRESS)) return blockedContractFailure();
        const fn = token.isCore ? 'lockedMappedToken' : 'lockedToken';
        const args = [etoken, espaceAccount, coreAccountHex(coreAddress)];
        logDebug(`${TAG} ${fn} query args=[${args.join(', ')}]`);
        const reply = await parts.espaceClient.ethCall(EVM_SIDE_ADDRESS, parts.evmSide.encodeCall(fn, args));
        return decodedAmount(parts.evmSide, fn, reply);
      },
      { line: `${TAG} queryTokenClaimableBalance failed` },
    );
  }

  /** The eSpace recipient of a Core → eSpace transfer: the own address when empty; CFX to a Core text is mapped. */
  private espaceRecipient(recipient: string, ownEspaceAddress: string, token: CrossSpaceToken): string {
    const to = recipient.trim() === '' ? ownEspaceAddress : recipient.trim();
    return isCfxPair(token) && !isEvmAddress(to) ? mappedEspaceAddress(to) : to;
  }

  private fromCoreCall(parts: BridgeContracts, token: CrossSpaceToken, recipient: string, amount: bigint): BridgeCall {
    if (isCfxPair(token)) {
      const data = parts.crossSpaceCall.encodeCall('transferEVM', [hexToBytes(recipient.slice(2))]);
      return { chain: parts.coreChain, to: CROSS_SPACE_CALL_ADDRESS, data };
    }
    const args: AbiValue[] = token.isCore
      ? [coreAddressToHex(token.ctoken, true), recipient, amount]
      : [token.etoken, recipient, amount];
    const data = parts.confluxSide.encodeCall(token.isCore ? 'crossToEvm' : 'withdrawToEvm', args);
    return { chain: parts.coreChain, to: CONFLUX_SIDE_ADDRESS, data };
  }

  private fromEspaceCall(
    parts: BridgeContracts,
    token: CrossSpaceToken,
    etoken: string,
    recipient: string,
    amount: bigint,
  ): BridgeCall {
    const fn = token.isCore ? 'lockMappedToken' : 'lockToken';
    const data = parts.evmSide.encodeCall(fn, [etoken, coreAccountHex(recipient), amount]);
    return { chain: parts.espaceChain, to: EVM_SIDE_ADDRESS, data };
  }

  private withdrawCall(
    parts: BridgeContracts,
    token: CrossSpaceToken,
    espaceAccount: string,
    amount: bigint,
  ): BridgeCall {
    if (isCfxPair(token)) {
      const data = parts.crossSpaceCall.encodeCall('withdrawFromMapped', [amount]);
      return { chain: parts.coreChain, to: bridgeWithdrawTarget(token), data };
    }
    const args: AbiValue[] = token.isCore
      ? [coreAddressToHex(token.ctoken, true), espaceAccount, amount]
      : [token.etoken, espaceAccount, amount];
    const data = parts.confluxSide.encodeCall(token.isCore ? 'withdrawFromEvm' : 'crossFromEvm', args);
    return { chain: parts.coreChain, to: CONFLUX_SIDE_ADDRESS, data };
  }

  private async coreEstimate(
    parts: BridgeContracts,
    from: string,
    to: string,
    data: string,
    value: string | undefined,
  ): Promise<GasSettings> {
    const estimate = await parts.coreClient.estimateGasAndCollateral(data, from, to, value);
    return GasSettings.fromEstimate(await parts.coreClient.gasPrice(), estimate);
  }

  private async espaceEstimate(
    parts: BridgeContracts,
    from: string,
    to: string,
    data: string | undefined,
    value?: string,
  ): Promise<GasSettings> {
    const gasLimit = await parts.espaceClient.estimateGas(from, to, data, value);
    return new GasSettings({ gasPrice: await parts.espaceClient.gasPrice(), gasLimit: BigInt(gasLimit) });
  }
}

/** A read's one uint256 as decimal text: "0x"/"0x0" are refused, no outputs are "0". */
function decodedAmount(abi: AbiContract, fn: string, reply: string): Result<string> {
  if (!hasHexData(reply)) return failure(new ServerError(`invalid ${fn} response`));
  const values = abi.decodeResult(fn, reply.slice(2));
  const first = values[0];
  return success(first === undefined ? '0' : String(first));
}
