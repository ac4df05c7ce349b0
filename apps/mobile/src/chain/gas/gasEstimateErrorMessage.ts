/*
 * Reduces whatever a gas estimate threw to one text, answers with the message of the first
 * matching group, and otherwise shows the text itself, shortened.
 */
import { AppError } from '@/kernel/core/AppError';

/**
 * Order decides: "execution reverted: low balance" gets the first message, not the second. Needles
 * must be lower case, as they are sought in lower-cased text.
 */
const GROUPS: readonly (readonly [readonly string[], string])[] = [
  [['execution reverted', 'revert', 'execution failed'], '合约执行失败，Gas 估算被回滚。请检查余额、授权和交易参数。'],
  [['insufficient funds', 'balance'], '余额不足，无法支付交易金额和手续费。'],
  [['invalid address', 'invalid argument', 'address'], '交易地址与当前网络不匹配，请确认 DApp 网络后重试。'],
  [['timeout', 'timed out', 'connection', 'socket'], 'RPC 节点连接失败，请检查网络后重新估算。'],
];

const MAX_CHARS = 160;

function textOf(error: unknown): string {
  if (error instanceof AppError) return error.message;
  try {
    return String(error);
  } catch {
    // `String` throws for an object without a prototype; this still yields "[object Object]".
    return Object.prototype.toString.call(error);
  }
}

/** The user message for a failed gas estimate. */
export function gasEstimateErrorMessage(error: unknown): string {
  const text = textOf(error);
  const lower = text.toLowerCase();
  for (const [needles, message] of GROUPS) if (needles.some((n) => lower.includes(n))) return message;
  // Splitting by code point keeps the cut from halving a surrogate pair.
  const chars = Array.from(text);
  return chars.length <= MAX_CHARS ? text : `${chars.slice(0, MAX_CHARS).join('')}…`;
}
