/** Outcome of one password check. */
export const WalletPasswordStatus = {
  ok: 'ok',
  wrong: 'wrong',
  locked: 'locked',
  corrupt: 'corrupt',
} as const;
export type WalletPasswordStatus = (typeof WalletPasswordStatus)[keyof typeof WalletPasswordStatus];

/** State of the stored password record. */
export const WalletPasswordState = {
  none: 'none',
  active: 'active',
  corrupt: 'corrupt',
} as const;
export type WalletPasswordState = (typeof WalletPasswordState)[keyof typeof WalletPasswordState];

/** The text shown for a failed check. */
export function passwordCheckMessage(check: WalletPasswordCheck): string {
  switch (check.status) {
    case 'locked':
      return `尝试次数过多，请 ${check.remainingMs === undefined ? 30 : Math.floor(check.remainingMs / 1000)} 秒后再试`;
    case 'corrupt':
      return '密码数据异常，请到隐私安全重置密码';
    default:
      return '密码错误';
  }
}

/** A check's status, with the time left (milliseconds) when it is `locked`. */
export class WalletPasswordCheck {
  readonly remainingMs: number | undefined;

  constructor(
    readonly status: WalletPasswordStatus,
    remainingMs?: number,
  ) {
    this.remainingMs = status === 'locked' ? remainingMs : undefined;
  }

  get ok(): boolean {
    return this.status === 'ok';
  }

  /** The text to show when the check failed. */
  get message(): string {
    return passwordCheckMessage(this);
  }
}

/** Older name used by the pages. */
export type WalletPasswordResult = WalletPasswordCheck;
