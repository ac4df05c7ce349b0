import { logWarn } from '@/kernel/logging/logger';
import { asJsonText, type JsonObject, tolerantBool, tolerantText } from './jsonRules';

/** The server's swap quote. */
export interface BestPathModel {
  readonly paths: readonly string[];
  readonly pairs: readonly string[];
  readonly dexs: readonly string[];
  readonly inputToken: string;
  readonly outputToken: string;
  readonly inputAmount: string;
  readonly minOutAmount: string;
  readonly priceImpact: string;
  readonly autoSlippage: string;
  readonly feeBps: number;
  readonly approvedAmount: string;
  readonly router: string;
  readonly routerType: string;
  readonly isNativeInput: boolean;
  readonly isNativeOutput: boolean;
}

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.map(asJsonText) : [];
}

function integerOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v.trim(), 10);
  return undefined;
}

/** The protocol fee in basis points, within 0..1000; 30 for aggregator routes ("2") when unusable, else 0. */
function feeBpsOf(raw: unknown, routerType: string): number {
  const fallback = routerType === '2' ? 30 : 0;
  if (raw === undefined || raw === null) {
    if (routerType === '2') logWarn('[BestPathModel] feeBps missing, fallback to 30');
    return fallback;
  }
  const n = integerOf(raw);
  if (n !== undefined && n >= 0 && n <= 1000) return n;
  logWarn(`[BestPathModel] invalid feeBps=${asJsonText(raw)} routerType=${routerType}, fallback to ${fallback}`);
  return fallback;
}

export const BestPathModel = {
  /** Tolerant; never fails. */
  fromJson(o: JsonObject): BestPathModel {
    const text = (key: string): string => tolerantText(o, key) ?? '';
    const routerType = text('routerType');
    return {
      paths: textList(o.paths),
      pairs: textList(o.pairs),
      dexs: textList(o.dexs),
      inputToken: text('inputToken'),
      outputToken: text('outputToken'),
      inputAmount: text('inputAmount'),
      minOutAmount: text('minOutAmount'),
      priceImpact: text('priceImpact'),
      autoSlippage: text('autoSlippage'),
      feeBps: feeBpsOf(o.feeBps, routerType),
      approvedAmount: text('approvedAmount'),
      router: text('router'),
      routerType,
      isNativeInput: tolerantBool(o, 'isNativeInput') ?? false,
      isNativeOutput: tolerantBool(o, 'isNativeOutput') ?? false,
    };
  },
};
