import { contrastRatio } from '@/ui/theme/colorMath';
import type { ChatBubbleSlot } from '@/chat/chatEnums';
import type { KitMetadata } from '@/chat/kit/KitMessage';
import type { MergeForwardPreview } from '@/im_sdk/content/MergeForwardContent';

/** Corner radii of a bubble: top-left, top-right, bottom-right, bottom-left. */
export interface BubbleRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

const RUN_CORNERS: Readonly<Record<ChatBubbleSlot, readonly [top: number, bottom: number]>> = {
  single: [16, 16],
  top: [16, 4],
  center: [4, 4],
  bottom: [4, 16],
};

/** 16 everywhere but the sender's side, which narrows to 4 where the run goes on. */
export function bubbleRadius(mine: boolean, slot: ChatBubbleSlot): BubbleRadii {
  const [top, bottom] = RUN_CORNERS[slot];
  return mine
    ? { topLeft: 16, bottomLeft: 16, topRight: top, bottomRight: bottom }
    : { topLeft: top, bottomLeft: bottom, topRight: 16, bottomRight: 16 };
}

export const MEDIA_RADII: BubbleRadii = { topLeft: 10, topRight: 10, bottomRight: 10, bottomLeft: 10 };

/** Width of a card or merged-record bubble on a screen `w` wide. */
export function cardBubbleWidth(mine: boolean, group: boolean, w: number): number {
  const wanted = !mine && group ? w - 140 : w - 100;
  return Math.min(0.72 * w, Math.max(Math.min(0.72 * w, 160), wanted));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local "HH:mm" of epoch seconds, or of milliseconds from 1e11 on; "" below 1. */
export function formatBubbleTime(value: number): string {
  if (!(value >= 1)) return '';
  const d = new Date(value >= 100_000_000_000 ? value : value * 1000);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

const intOf = (v: string | number | undefined): number | undefined =>
  typeof v === 'number' && Number.isInteger(v) ? v : undefined;

/** The meta line: pin, the edited mark, and the edit time when "_et" is a real time, else the creation time. */
export function metaLineOf(meta: KitMetadata, createdAt: number): { pinned: boolean; edited: boolean; time: string } {
  const et = intOf(meta._et);
  return {
    pinned: meta._pin === 1,
    edited: meta._et !== undefined,
    time: formatBubbleTime(et !== undefined && et > 1 ? et : createdAt),
  };
}

export type SendStatusKind = 'sending' | 'sent' | 'read' | 'failed' | 'waiting';

/** "_st" (sent when not an integer): sending, sent or read (receipt asked and read by one), failed, else waiting. */
export function sendStatusKind(meta: KitMetadata): SendStatusKind {
  const s = intOf(meta._st) ?? 1;
  if (s === 0) return 'sending';
  if (s === 2) return 'failed';
  if (s !== 1) return 'waiting';
  return meta._rcpt === 1 && (intOf(meta._rc) ?? 0) >= 1 ? 'read' : 'sent';
}

export type MentionRange = readonly [start: number, end: number];

/**
 * Mention ranges in the text: "@所有人" and "@All" with the mention-all flag, then "@" + name of each distinct
 * mentioned uid with a name; tokens shorter than two characters are not searched; overlapping ranges after the
 * first (by start) are dropped.
 */
export function findMentionRanges(
  text: string,
  nameOf: (uid: string) => string,
  mentionAll: boolean,
  uids: readonly string[],
): MentionRange[] {
  if (text === '') return [];
  const tokens: string[] = mentionAll ? ['@所有人', '@All'] : [];
  const seen = new Set<string>();
  for (const uid of uids) {
    if (uid === '' || seen.has(uid)) continue;
    seen.add(uid);
    const name = nameOf(uid);
    if (name !== '') tokens.push(`@${name}`);
  }
  const found: [number, number][] = [];
  for (const token of tokens) {
    if (token.length < 2) continue;
    let from = 0;
    for (;;) {
      const at = text.indexOf(token, from);
      if (at < 0) break;
      found.push([at, at + token.length]);
      from = at + token.length;
    }
  }
  found.sort((a, b) => a[0] - b[0]);
  const kept: MentionRange[] = [];
  let end = -1;
  for (const r of found) {
    if (r[0] < end) continue;
    kept.push(r);
    end = r[1];
  }
  return kept;
}

/** The mention colour: the accent where it reads on the bubble (4.5:1), else the text colour. */
export function mentionColor(text: string, bubble: string, accent: string): string {
  return contrastRatio(accent, bubble) >= 4.5 ? accent : text;
}

/** Shown size of an image or video: 0.72 of the screen at most, never enlarged, extreme shapes fixed. */
export function mediaDisplaySize(
  video: boolean,
  width: number | undefined,
  height: number | undefined,
  screenWidth: number,
): { width: number; height: number } {
  const m = 0.72 * screenWidth;
  if (width === undefined || height === undefined || !(width > 0) || !(height > 0)) {
    return { width: m, height: m / (video ? 16 / 9 : 4 / 3) };
  }
  const a = width / height;
  if (a < 0.1) return { width: 80, height: 300 };
  if (a > 10) return { width: 300, height: 80 };
  const k = Math.min(m / width, m / height);
  return k < 1 ? { width: width * k, height: height * k } : { width, height };
}

/** "mm:ss" of whole seconds; the minutes may grow past two digits. */
export function videoDurationText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${pad2(Math.trunc(s / 60))}:${pad2(s % 60)}`;
}

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** "0 B" below 1; one decimal below 100 of the unit, none from 100; GB is the last unit. */
export function formatFileSize(size: number): string {
  if (!(size >= 1)) return '0 B';
  let v = size;
  let u = 0;
  while (v >= 1024 && u < 3) {
    v /= 1024;
    u++;
  }
  return `${v < 100 ? v.toFixed(1) : Math.round(v).toString()} ${UNITS[u]}`;
}

export type FileIconKind =
  | 'pdf'
  | 'document'
  | 'spreadsheet'
  | 'presentation'
  | 'archive'
  | 'audio'
  | 'video'
  | 'image'
  | 'file';

const FILE_ICONS: readonly [FileIconKind, readonly string[]][] = [
  ['pdf', ['pdf']],
  ['document', ['doc', 'docx']],
  ['spreadsheet', ['xls', 'xlsx', 'csv']],
  ['presentation', ['ppt', 'pptx']],
  ['archive', ['zip', 'rar', '7z', 'tar', 'gz']],
  ['audio', ['mp3', 'wav', 'aac', 'flac', 'ogg', 'm4a']],
  ['video', ['mp4', 'mov', 'avi', 'mkv', 'webm']],
  ['image', ['jpg', 'jpeg', 'png', 'gif', 'webp']],
];

/** The type icon of a file by its (lower-cased) extension. */
export function fileIconKind(extension: string): FileIconKind {
  return FILE_ICONS.find(([, list]) => list.includes(extension))?.[0] ?? 'file';
}

/** The first three lines of a merged record as "name: digest". */
export function mergedRecordPreviewLines(preview: MergeForwardPreview | undefined): string[] {
  if (preview === undefined) return [];
  return preview.lines.slice(0, 3).map((l) => `${l.name}: ${l.digest}`);
}
