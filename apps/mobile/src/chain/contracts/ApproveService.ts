import { ServerError, ValidationError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import type { ContractAllowList } from '@/chain/contracts/ContractAllowList';
import { abiEncodeParamsHex } from '@/chain/abi/abiEncodeParamsHex';
import { decodeUint256Hex } from '@/chain/abi/decodeUint256Hex';
import { coreAddressToHex } from '@/chain/address/coreAddressToHex';
import type { ChainInfo } from '@/chain/ChainInfo';
import { GasSettings } from '@/chain/gas/GasSettings';
import { hexToBytes } from '@/kernel/bytes/hex';
import type { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import type { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import { blockedContractFailure } from './blockedContractFailure';
import { guarded } from '@/kernel/core/guarded';

/** 2^256 − 1, used only to estimate an approval's fee. */
export const UNLIMITED_ALLOWANCE = (1n << 256n) - 1n;

const TAG = '[ApproveService]';

/** Reads and grants ERC-20 allowances; an approval is only estimated or sent for an allowlisted spender. */
export class ApproveService {
  constructor(
    readonly pool: RpcClientPool,
    readonly executor: TransactionExecutor,
    readonly allowList: ContractAllowList,
  ) {}

  /** The owner's allowance for the spender on the token; the allowlist is not asked for reads. */
  queryAllowance(chain: ChainInfo, owner: string, spender: string, token: string): Promise<Result<bigint>> {
    return guarded(
      TAG,
      'queryAllowance',
      async () => {
        if (token.trim() === '' || owner.trim() === '' || spender.trim() === '') {
          return failure(new ValidationError('addresses cannot be empty'));
        }
        const core = chain.isCoreSpace;
        const data = abiEncodeParamsHex('allowance(address,address)', [
          coreAddressToHex(owner, core),
          coreAddressToHex(spender, core),
        ]);
        const reply = core
          ? await this.pool.cfx(chain.chainRpc, chain.chainId).cfxCall(token, data)
          : await this.pool.eth(chain.chainRpc, chain.chainId).ethCall(token, data);
        let value: unknown;
        try {
          value = decodeUint256Hex(reply)[0];
        } catch {
          value = undefined;
        }
        if (typeof value !== 'bigint') return failure(new ServerError('failed to decode allowance'));
        return success(value);
      },
      { line: `${TAG} queryAllowance failed` },
    );
  }

  /** Fee settings of an approval, estimated with the unlimited amount. */
  estimateApproveGas(chain: ChainInfo, from: string, spender: string, token: string): Promise<Result<GasSettings>> {
    return guarded(
      TAG,
      'estimateApproveGas',
      async () => {
        if (!this.allowList.isAllowedTarget(chain.id, spender)) return blockedContractFailure();
        const data = approveData(chain, spender, UNLIMITED_ALLOWANCE);
        if (chain.isCoreSpace) {
          const client = this.pool.cfx(chain.chainRpc, chain.chainId);
          const estimate = await client.estimateGasAndCollateral(data, from, token);
          return success(GasSettings.fromEstimate(await client.gasPrice(), estimate));
        }
        const client = this.pool.eth(chain.chainRpc, chain.chainId);
        const gasLimit = await client.estimateGas(from, token, data);
        return success(new GasSettings({ gasPrice: await client.gasPrice(), gasLimit: BigInt(gasLimit) }));
      },
      { line: `${TAG} estimateApproveGas failed` },
    );
  }

  /** Sends approve(spender, amount) to the token; the amount must be above zero and is approved exactly. */
  executeApproval(
    amount: bigint,
    chain: ChainInfo,
    gas: GasSettings,
    privateKey: string,
    spender: string,
    token: string,
  ): Promise<Result<string>> {
    return guarded(
      TAG,
      'executeApproval',
      async () => {
        if (!this.allowList.isAllowedTarget(chain.id, spender)) return blockedContractFailure();
        // An unlimited grant is never sent: a missing amount is a caller's fault, not a wish for 2^256 − 1.
        if (amount <= 0n) return failure(new ValidationError('授权金额无效'));
        const data = hexToBytes(approveData(chain, spender, amount).slice(2));
        return this.executor.send({ chain, gas, privateKey, to: token, data });
      },
      { line: `${TAG} executeApproval failed` },
    );
  }
}

/** approve(spender, amount) call data; a base32 spender is written as hex on Core. */
export function approveData(chain: ChainInfo, spender: string, amount: bigint): string {
  return abiEncodeParamsHex('approve(address,uint256)', [coreAddressToHex(spender, chain.isCoreSpace), amount]);
}
