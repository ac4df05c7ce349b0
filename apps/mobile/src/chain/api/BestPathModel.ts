/*
 * Builds a swap quote from a JSON object, filling in a default for each field that cannot be read:
 * empty text, an empty list, false, or a fee that depends on the route type. Amounts stay text, so
 * no precision is lost to floating point here. The route type is read before the record is built
 * because the fee fallback needs it.
 */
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

/**
 * Elements are converted rather than filtered out, so the list keeps its length and positions.
 */
function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.map(asJsonText) : [];
}

/**
 * Fractions in a number are cut toward zero (30.9 gives 30), but text must be a whole number: " 30
 * " gives 30 while "30.5" gives undefined.
 */
function integerOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v.trim(), 10);
  return undefined;
}

/** The protocol fee in basis points, within 0..1000; 30 for aggregator routes ("2") when unusable, else 0. */
function feeBpsOf(raw: unknown, routerType: string): number {
  const fallback = routerType === '2' ? 30 : 0;
  // A missing fee is logged only for route type "2"; for other types it quietly becomes 0.
  if (raw === undefined || raw === null) {
    if (routerType === '2') logWarn('[BestPathModel] feeBps missing, fallback to 30');
    return fallback;
  }
  const n = integerOf(raw);
  // Both bounds are accepted. A value of 1001 is not clamped to 1000: it is logged and replaced by
  // the fallback, 30 for type "2" and 0 otherwise.
  if (n !== undefined && n >= 0 && n <= 1000) return n;
  logWarn(`[BestPathModel] invalid feeBps=${asJsonText(raw)} routerType=${routerType}, fallback to ${fallback}`);
  return fallback;
}

function text(o: JsonObject, key: string): string {
  return tolerantText(o, key) ?? '';
}

export const BestPathModel = {
  /** Tolerant; never fails. */
  fromJson(o: JsonObject): BestPathModel {
    const routerType = text(o, 'routerType');
    return {
      paths: textList(o.paths),
      pairs: textList(o.pairs),
      dexs: textList(o.dexs),
      inputToken: text(o, 'inputToken'),
      outputToken: text(o, 'outputToken'),
      inputAmount: text(o, 'inputAmount'),
      minOutAmount: text(o, 'minOutAmount'),
      priceImpact: text(o, 'priceImpact'),
      autoSlippage: text(o, 'autoSlippage'),
      feeBps: feeBpsOf(o.feeBps, routerType),
      approvedAmount: text(o, 'approvedAmount'),
      router: text(o, 'router'),
      routerType,
      isNativeInput: tolerantBool(o, 'isNativeInput') ?? false,
      isNativeOutput: tolerantBool(o, 'isNativeOutput') ?? false,
    };
  },
};
