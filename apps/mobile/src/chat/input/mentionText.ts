/** One mention in the input text: "@" + name at `start` (UTF-16 offsets). */
export interface InputMention {
  readonly name: string;
  readonly uid: string;
  readonly start: number;
}

/** A text field's value: text, a selection (collapsed when base = extent) and a composing range (-1, -1: none). */
export interface EditValue {
  readonly text: string;
  readonly selection: { readonly base: number; readonly extent: number };
  readonly composing: { readonly start: number; readonly end: number };
}

export const NO_COMPOSING = { start: -1, end: -1 } as const;

export const MENTION_ALL_NAME = '所有人';
export const MENTION_ALL_TEXT = '@所有人';

export function editValue(text: string, cursor = text.length): EditValue {
  return { text, selection: { base: cursor, extent: cursor }, composing: NO_COMPOSING };
}

const spanLength = (m: InputMention) => m.name.length + 1;

/** " ", "\n", "\r", "\t" or U+3000; a no-break space is not one. */
export function isMentionBlank(ch: string | undefined): boolean {
  return ch === ' ' || ch === '\n' || ch === '\r' || ch === '\t' || ch === '\u3000';
}

export function mentionIntact(text: string, m: { name: string; start: number }): boolean {
  if (m.start < 0 || m.start + m.name.length + 1 > text.length) return false;
  return text.startsWith(`@${m.name}`, m.start);
}

const collapsedAt = (v: EditValue) => (v.selection.base === v.selection.extent ? v.selection.base : -1);
const composing = (v: EditValue) => v.composing.start >= 0 || v.composing.end >= 0;

/** A backspace at a mention's end, or on the blank after it, takes the whole mention and one following blank. */
export function formatMentionEdit(old: EditValue, next: EditValue, mentions: readonly InputMention[]): EditValue {
  if (mentions.length === 0) return next;
  const oldCursor = collapsedAt(old);
  const c = collapsedAt(next);
  if (oldCursor < 0 || c < 0 || composing(old) || composing(next)) return next;
  if (next.text.length >= old.text.length) return next;
  const e = c + (old.text.length - next.text.length);
  if (e > old.text.length || oldCursor !== e || old.text.slice(0, c) + old.text.slice(e) !== next.text) return next;

  for (const m of mentions) {
    if (!mentionIntact(old.text, m)) continue;
    const j = m.start + spanLength(m);
    const tookEnd = e === j && c < j;
    const tookBlank = c === j && e > c && [...old.text.slice(c, e)].every(isMentionBlank);
    if (!tookEnd && !tookBlank) continue;
    const end = j < old.text.length && isMentionBlank(old.text[j]) ? j + 1 : j;
    return editValue(old.text.slice(0, m.start) + old.text.slice(end), m.start);
  }
  return next;
}

/** Mentions before the change stay, those after it move, those it touches go; survivors must still be intact. */
export function updateMentionsAfterEdit(
  mentions: readonly InputMention[],
  oldText: string,
  newText: string,
): InputMention[] {
  if (mentions.length === 0 || oldText === newText) return [...mentions];
  const limit = Math.min(oldText.length, newText.length);
  let p = 0;
  while (p < limit && oldText[p] === newText[p]) p++;
  let s = 0;
  while (s < limit - p && oldText[oldText.length - 1 - s] === newText[newText.length - 1 - s]) s++;
  const out: InputMention[] = [];
  for (const m of mentions) {
    let moved: InputMention = m;
    if (p < m.start + spanLength(m)) {
      if (m.start < oldText.length - s) continue;
      moved = { ...m, start: m.start + newText.length - oldText.length };
    }
    if (mentionIntact(newText, moved)) out.push(moved);
  }
  return out;
}

/** Trimmed, with leading "@"s (and the blanks after each) dropped. */
export function normaliseMentionName(name: string): string {
  let n = name.trim();
  while (n.startsWith('@')) n = n.slice(1).trimStart();
  return n;
}

export interface TextInsert {
  readonly text: string;
  readonly cursor: number;
  readonly mentions: InputMention[];
}

/** A mention written at the cursor, with a blank before and after unless one is already there. */
export function insertMentionAt(
  text: string,
  cursor: number,
  mentions: readonly InputMention[],
  name: string,
  uid: string,
): TextInsert | null {
  const id = uid.trim();
  const n = normaliseMentionName(name);
  if (id === '' || n === '') return null;
  const at = cursor < 0 || cursor > text.length ? text.length : cursor;
  const before = text.slice(0, at);
  const after = text.slice(at);
  const lead = before !== '' && !isMentionBlank(before[before.length - 1]) ? ' ' : '';
  const trail = after === '' || !isMentionBlank(after[0]) ? ' ' : '';
  const next = `${before}${lead}@${n}${trail}${after}`;
  return {
    text: next,
    cursor: before.length + lead.length + n.length + 1 + trail.length,
    mentions: [
      ...updateMentionsAfterEdit(mentions, text, next),
      { name: n, uid: id, start: before.length + lead.length },
    ],
  };
}

/** In a group, a change that grew the text and left an "@" at a word start before the caret opens the picker. */
export function opensMemberPicker(isGroup: boolean, oldText: string, text: string, caret: number): boolean {
  if (!isGroup) return false;
  const at = caret < 0 ? text.length : caret;
  if (at <= 0 || text.length < at || oldText.length >= text.length) return false;
  if (text[at - 1] !== '@') return false;
  const before = at === 1 ? ' ' : text[at - 2];
  return before === ' ' || before === '\n' || before === '\u3000';
}

export interface MentionPick {
  readonly all: boolean;
  readonly name: string;
  readonly uid: string;
}

/** The picker's choice written over the typed "@" (caret is right after it); "所有人" records no span. */
export function applyMentionPick(
  text: string,
  caret: number,
  mentions: readonly InputMention[],
  pick: MentionPick,
): TextInsert & { mentionAll: boolean } {
  const before = text.slice(0, Math.max(0, caret - 1));
  const after = text.slice(caret);
  const next = `${before}@${pick.name} ${after}`;
  const added = !pick.all && pick.name !== '' ? [{ name: pick.name, uid: pick.uid, start: before.length }] : [];
  return {
    text: next,
    cursor: before.length + pick.name.length + 2,
    mentions: [...mentions, ...added],
    mentionAll: pick.all,
  };
}

export interface OutgoingText {
  readonly text: string;
  readonly mentionUids: string[];
  readonly mentionAll: boolean;
}

/** What a send hands on: the trimmed text (null when blank), every mention's uid in order, and @all when written. */
export function outgoingText(
  text: string,
  mentions: readonly InputMention[],
  mentionAll: boolean,
): OutgoingText | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return {
    text: trimmed,
    mentionUids: mentions.map((m) => m.uid),
    mentionAll: mentionAll && trimmed.includes(MENTION_ALL_TEXT),
  };
}
