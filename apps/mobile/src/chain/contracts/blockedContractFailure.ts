import { ValidationError } from '@/kernel/core/AppError';
import { failure, type Failure } from '@/kernel/core/Result';

/** What a DeFi send returns when its target contract is not on the allowlist. */
export function blockedContractFailure(): Failure {
  return failure(new ValidationError('不支持的合约地址，已阻断交易'));
}
