import type { pinyin as PinyinFn } from 'pinyin-pro';
import { type ChannelUi, compareCodeUnits } from '@/contacts/ChannelUi';
import type { ChannelPresence } from '@/im/online/ChannelPresence';

const LATIN = /^[a-zA-Z]$/;
const UPPER = /^[A-Z]$/;

type Pinyin = typeof PinyinFn;

// The pinyin dictionaries are a chunk of their own, loaded when the index is first needed.
let pinyin: Pinyin | undefined;
let loading: Promise<void> | undefined;

/** Loads the pinyin dictionaries once (a failed load is tried again on the next call). */
export function loadIndexLetters(): Promise<void> {
  loading ??= import('pinyin-pro').then(
    (m) => {
      pinyin = m.pinyin;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** Whether `indexLetter` can run: the dictionaries are loaded. */
export function indexLettersLoaded(): boolean {
  return pinyin !== undefined;
}

// The index letter per first character: a pinyin call per row would cost far more than the grouping.
const letterCache = new Map<string, string>();

function letterOfCharacter(c: string): string {
  if (LATIN.test(c)) return c.toUpperCase();
  if (pinyin === undefined) throw new Error('index letters used before loadIndexLetters');
  const initials = pinyin(c, { pattern: 'first', toneType: 'none' });
  if (initials === '') return '#';
  const first = initials.charAt(0).toUpperCase();
  return UPPER.test(first) ? first : '#';
}

/** "A"–"Z" from the first UTF-16 unit of the key (its pinyin initial for Chinese), else "#"; after `loadIndexLetters`. */
export function indexLetter(key: string): string {
  if (key === '') return '#';
  const c = key.charAt(0);
  let letter = letterCache.get(c);
  if (letter === undefined) {
    letter = letterOfCharacter(c);
    letterCache.set(c, letter);
  }
  return letter;
}

export interface ContactSection {
  readonly letter: string;
  readonly rows: readonly ChannelUi[];
}

/** Sections by index letter of the sort key, letters and rows in code-unit order ("#" first). */
export function groupByIndexLetter(rows: readonly ChannelUi[]): ContactSection[] {
  const buckets = new Map<string, ChannelUi[]>();
  for (const row of rows) {
    const letter = indexLetter(row.sortKey);
    const bucket = buckets.get(letter);
    if (bucket === undefined) buckets.set(letter, [row]);
    else bucket.push(row);
  }
  return [...buckets.keys()].sort(compareCodeUnits).map((letter) => ({
    letter,
    rows: [...(buckets.get(letter) ?? [])].sort((a, b) => compareCodeUnits(a.sortKey, b.sortKey)),
  }));
}

/**
 * Lays presence events (uid → online flag) over the map: the same map object when nothing changes. A new entry
 * keeps the stored device flag and last offline time; without a stored one it takes 0 when online, else now.
 */
export function mergePresenceEvents(
  presence: ReadonlyMap<string, ChannelPresence>,
  nowSeconds: number,
  events: ReadonlyMap<string, number>,
): ReadonlyMap<string, ChannelPresence> {
  let copy: Map<string, ChannelPresence> | undefined;
  for (const [uid, online] of events) {
    if (uid === '') continue;
    const stored = (copy ?? presence).get(uid);
    if (stored !== undefined && stored.online === online) continue;
    copy ??= new Map(presence);
    copy.set(uid, {
      online,
      deviceFlag: stored?.deviceFlag ?? 0,
      lastOffline: stored !== undefined ? stored.lastOffline : online === 1 ? 0 : nowSeconds,
    });
  }
  return copy ?? presence;
}

/** The contacts row title: name with "(" + remark + ")", else the display name, else "…". */
export function contactRowTitle(row: ChannelUi): string {
  if (row.name !== '') return row.remark !== '' ? `${row.name}(${row.remark})` : row.name;
  return row.displayName !== '' ? row.displayName : '…';
}
