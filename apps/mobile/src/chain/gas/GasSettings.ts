import { ValidationError } from '@/kernel/core/AppError';
import { toBigIntOrNull } from '@/chain/amount/toBigIntOrNull';

/** Quoted price plus 20 %: value × 6 ÷ 5, remainder dropped. */
export function gasPriceWithMargin(value: bigint): bigint {
  return (value * 6n) / 5n;
}

/** Storage plus 10 %, rounded up: (value × 11 + 9) ÷ 10. */
export function storageLimitWithMargin(value: bigint): bigint {
  return (value * 11n + 9n) / 10n;
}

export interface GasSettingsFields {
  readonly gasPrice: bigint;
  readonly gasLimit: bigint;
  readonly storageCollateralized?: bigint;
  readonly storageLimit?: bigint;
  readonly maxFeePerGas?: bigint;
  readonly maxPriorityFeePerGas?: bigint;
  /** The price was given explicitly (by the user or a DApp): no margin is added. */
  readonly custom?: boolean;
}

/** Fee settings of one transaction. EIP-1559 exactly when both fee caps are present. */
export class GasSettings {
  readonly gasPrice: bigint;
  readonly gasLimit: bigint;
  readonly storageCollateralized: bigint | undefined;
  /** Core Space only. */
  readonly storageLimit: bigint | undefined;
  readonly maxFeePerGas: bigint | undefined;
  readonly maxPriorityFeePerGas: bigint | undefined;
  readonly custom: boolean;

  constructor(f: GasSettingsFields) {
    this.gasPrice = f.gasPrice;
    this.gasLimit = f.gasLimit;
    this.storageCollateralized = f.storageCollateralized;
    this.storageLimit = f.storageLimit;
    this.maxFeePerGas = f.maxFeePerGas;
    this.maxPriorityFeePerGas = f.maxPriorityFeePerGas;
    this.custom = f.custom ?? false;
    Object.freeze(this);
  }

  /** Settings from a node's gas price and a Core Space `cfx_estimateGasAndCollateral` reply. */
  static fromEstimate(gasPrice: bigint, estimate: Readonly<Record<string, unknown>>): GasSettings {
    const gasLimit = toBigIntOrNull(estimate['gasLimit']) ?? toBigIntOrNull(estimate['gasUsed']) ?? 0n;
    const storageCollateralized = toBigIntOrNull(estimate['storageCollateralized']);
    const storageLimit =
      toBigIntOrNull(estimate['storageLimit']) ??
      (storageCollateralized !== undefined ? storageLimitWithMargin(storageCollateralized) : undefined);
    // Kept exactly as read: wrapping an out-of-range quantity into 64 bits could turn it into a plausible wrong limit.
    return new GasSettings({ gasPrice, gasLimit, storageCollateralized, storageLimit });
  }

  get isEip1559(): boolean {
    return this.maxFeePerGas !== undefined && this.maxPriorityFeePerGas !== undefined;
  }

  /** The legacy price to sign with: an explicit price as it is, a quoted one with the 20 % margin. */
  get effectiveGasPrice(): bigint {
    return this.custom ? this.gasPrice : gasPriceWithMargin(this.gasPrice);
  }

  /** The first problem's user message, or undefined when the settings can be signed. */
  validate(isCore: boolean): string | undefined {
    if (this.gasLimit < 1n) return 'Gas Limit 无效，请重新估算';
    if (this.maxFeePerGas !== undefined && this.maxPriorityFeePerGas !== undefined) {
      if (this.maxFeePerGas <= 0n) return 'Max Gas Price 无效，请重新估算';
      if (this.maxPriorityFeePerGas < 0n) return 'Priority Fee 无效，请重新估算';
      if (this.maxPriorityFeePerGas > this.maxFeePerGas) return 'Priority Fee 无效，请重新估算';
    } else if (this.effectiveGasPrice <= 0n) {
      return 'Gas Price 无效，请重新估算';
    }
    if ((isCore && this.storageLimit === undefined) || (this.storageLimit !== undefined && this.storageLimit < 0n)) {
      return 'Storage Limit 无效，请重新估算';
    }
    return undefined;
  }

  /** Throws a `ValidationError` with the message of `validate`. */
  ensureValid(isCore: boolean): void {
    const message = this.validate(isCore);
    if (message !== undefined) throw new ValidationError(message);
  }

  copyWith(f: Partial<GasSettingsFields>): GasSettings {
    return new GasSettings({ ...this, ...f });
  }
}
