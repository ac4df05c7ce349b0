/*
 * Converts a cross-space token pair between the server's JSON and a typed record, in both
 * directions. Reading fills gaps with 0, empty text or false, so a caller sees a complete record
 * apart from the logo. Writing uses the same keys that reading looks up, so the two must be
 * changed together.
 */
import { type JsonObject, looseInt, tolerantBool, tolerantText } from './jsonRules';

/** One cross-space token pair: the Core side (c…) and the eSpace side (e…) of one asset. */
export interface CrossSpaceTokenDto {
  readonly id: number;
  readonly cname: string;
  readonly csymbol: string;
  readonly ctoken: string;
  readonly cdecimals: number;
  readonly ename: string;
  readonly esymbol: string;
  readonly etoken: string;
  readonly edecimals: number;
  readonly isCore: boolean;
  readonly logo?: string;
  readonly status: number;
  readonly createdAt: number;
  readonly updatedAt: number;
}

export const CrossSpaceTokenDto = {
  /** Tolerant: wrong types count as absent. */
  fromJson(o: JsonObject): CrossSpaceTokenDto {
    // Zero also stands for an unreadable number, so a decimals value of 0 may mean that the server
    // sent none.
    const int = (key: string): number => looseInt(o[key]) ?? 0;
    const text = (key: string): string => tolerantText(o, key) ?? '';
    // Kept apart from the text helper so that a missing logo stays absent instead of turning into
    // empty text.
    const logo = tolerantText(o, 'logo');
    return {
      id: int('id'),
      cname: text('cname'),
      csymbol: text('csymbol'),
      ctoken: text('ctoken'),
      cdecimals: int('cdecimals'),
      ename: text('ename'),
      esymbol: text('esymbol'),
      etoken: text('etoken'),
      edecimals: int('edecimals'),
      isCore: tolerantBool(o, 'is_core') ?? false,
      ...(logo !== undefined ? { logo } : {}),
      status: int('status'),
      createdAt: int('created_at'),
      updatedAt: int('updated_at'),
    };
  },

  /** The fourteen keys in their wire order; "logo" null when absent. */
  toJson(d: CrossSpaceTokenDto): Record<string, unknown> {
    // Three keys differ from the field names: is_core, created_at and updated_at. Writing the
    // field names instead would make fromJson read false and 0 for them.
    return {
      id: d.id,
      cname: d.cname,
      csymbol: d.csymbol,
      ctoken: d.ctoken,
      cdecimals: d.cdecimals,
      ename: d.ename,
      esymbol: d.esymbol,
      etoken: d.etoken,
      edecimals: d.edecimals,
      is_core: d.isCore,
      logo: d.logo ?? null,
      status: d.status,
      created_at: d.createdAt,
      updated_at: d.updatedAt,
    };
  },
};
