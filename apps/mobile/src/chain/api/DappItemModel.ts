/*
 * Maps a catalogue entry's JSON object to a flat record, with 0 or empty text for unreadable
 * fields. A missing status becomes 1 rather than 0, and a missing logo leaves the key out, so
 * callers must handle its absence.
 */
import { type JsonObject, looseInt, tolerantText } from './jsonRules';

/** One DApp of the catalogue. */
export interface DappItemModel {
  readonly id: number;
  readonly title: string;
  readonly desc: string;
  readonly url: string;
  readonly category: string;
  readonly logo?: string;
  readonly status: number;
}

export const DappItemModel = {
  /** Tolerant; "created_at" and "updated_at" are dropped. */
  fromJson(o: JsonObject): DappItemModel {
    const logo = tolerantText(o, 'logo');
    return {
      id: looseInt(o.id) ?? 0,
      title: tolerantText(o, 'title') ?? '',
      desc: tolerantText(o, 'desc') ?? '',
      url: tolerantText(o, 'url') ?? '',
      category: tolerantText(o, 'category') ?? '',
      ...(logo !== undefined ? { logo } : {}),
      status: looseInt(o.status) ?? 1,
    };
  },
};
