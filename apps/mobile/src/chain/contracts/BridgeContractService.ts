import { ValidationError } from '@/app/core/AppError';
import { logInfo, logWarn } from '@/app/logging/logger';
import type { ContractAllowList } from '@/app/config/ContractAllowList';
import type { ChainInfo } from '@/chain/ChainInfo';
import type { CfxRpcClient } from '@/chain/rpc/CfxRpcClient';
import type { EthRpcClient } from '@/chain/rpc/EthRpcClient';
import type { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import type { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import type { AbiContract } from './AbiContract';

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

/** The cross-space bridge's contracts and clients between the Core and eSpace main networks. */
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
    logInfo(`[BridgeContractService] initialized core=${coreChain.toString()} espace=${espaceChain.toString()}`);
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
    logWarn(`[BridgeContractService] reject bridge target chain=${chain.id} target=${target}`);
    return false;
  }

  /** Forgets everything `initialize` kept (the provider's dispose). */
  reset(): void {
    this.parts = undefined;
  }
}
