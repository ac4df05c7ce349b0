/** A DApp the browser shows and opens: from the catalogue, a banner, a recent visit or a typed address. */
export interface DappItem {
  readonly chainType: string;
  readonly id: number;
  readonly title: string;
  readonly desc: string;
  readonly url: string;
  readonly logo: string;
  readonly category: string;
  readonly status: number;
}

function text(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${key}: expect string`);
  return v;
}

function int(o: Record<string, unknown>, key: string, absent: number): number {
  const v = o[key];
  if (v === undefined || v === null) return absent;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key}: expect int`);
  return v;
}

export const DappItem = {
  /** The stored form, camel-case keys in field order. */
  toJson(item: DappItem): Record<string, unknown> {
    return {
      chainType: item.chainType,
      id: item.id,
      title: item.title,
      desc: item.desc,
      url: item.url,
      logo: item.logo,
      category: item.category,
      status: item.status,
    };
  },

  /** Absent or null values take their defaults (texts "", id 0, status 1); a wrong type throws. */
  fromJson(value: unknown): DappItem {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('expect object');
    const o = value as Record<string, unknown>;
    return {
      chainType: text(o, 'chainType'),
      id: int(o, 'id', 0),
      title: text(o, 'title'),
      desc: text(o, 'desc'),
      url: text(o, 'url'),
      logo: text(o, 'logo'),
      category: text(o, 'category'),
      status: int(o, 'status', 1),
    };
  },
};
