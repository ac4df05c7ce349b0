/*
 * Maps a DEX entry from JSON by passing each field through a converter. No fallback is applied
 * here, so what an absent or oddly typed field becomes is decided entirely by asJsonInt and
 * asJsonText.
 */
import { asJsonInt, asJsonText, type JsonObject } from './jsonRules';

/** One DEX the server supports on a chain. */
export interface DexDto {
  readonly id: number;
  readonly name: string;
  readonly address: string;
  readonly router: string;
  readonly pairLength: number;
  readonly scanned: number;
  readonly status: number;
}

export const DexDto = {
  /** Converting. */
  fromJson(o: JsonObject): DexDto {
    return {
      id: asJsonInt(o.id),
      name: asJsonText(o.name),
      address: asJsonText(o.address),
      router: asJsonText(o.router),
      pairLength: asJsonInt(o.pair_length),
      scanned: asJsonInt(o.scanned),
      status: asJsonInt(o.status),
    };
  },
};
