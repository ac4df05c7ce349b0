import { logInfo } from '@/app/logging/logger';
import type { ContractAllowList } from '@/app/config/ContractAllowList';
import type { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import type { AbiContract } from './AbiContract';

/** The swap and liquidity service: the executor, the allowlist and, once initialised, the two documents. */
export class SwapService {
  private router: AbiContract | undefined;
  private executorDoc: AbiContract | undefined;

  constructor(
    readonly executor: TransactionExecutor,
    readonly allowList: ContractAllowList,
  ) {}

  /** Keeps the router (single-DEX route, liquidity) and the executor (aggregator route) documents. */
  initialize(executorAbi: AbiContract, routerAbi: AbiContract): void {
    this.router = routerAbi;
    this.executorDoc = executorAbi;
    logInfo('[SwapService] initialized routes=singleDex,aggregator');
  }

  get isInitialized(): boolean {
    return this.router !== undefined;
  }

  get routerAbi(): AbiContract | undefined {
    return this.router;
  }

  get executorAbi(): AbiContract | undefined {
    return this.executorDoc;
  }

  /** Forgets the documents (the provider's dispose). */
  reset(): void {
    this.router = undefined;
    this.executorDoc = undefined;
  }
}
