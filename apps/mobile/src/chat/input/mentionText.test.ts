import {
  applyMentionPick,
  editValue,
  formatMentionEdit,
  insertMentionAt,
  normaliseMentionName,
  opensMemberPicker,
  outgoingText,
  updateMentionsAfterEdit,
  type EditValue,
  type InputMention,
} from './mentionText';

const alice: InputMention = { name: 'Alice', uid: 'u1', start: 3 };
/**
 * Builds the field's values before and after deleting the character left of the cursor, which is
 * the pair the formatter compares. The cursor must be at least 1.
 */
const backspace = (text: string, cursor: number): [EditValue, EditValue] => [
  editValue(text, cursor),
  editValue(text.slice(0, cursor - 1) + text.slice(cursor), cursor - 1),
];

describe('formatMentionEdit', () => {
  // The cursor column is the position before the backspace. In the second row it goes from 9 to 8,
  // which removes the "e"; the formatter sees the edit end at the span's end and cuts 3 to 10, the
  // following blank included, leaving 'hi ok'.
  it.each([
    ['a backspace on the blank after the mention', 'hi @Alice ', 10, 'hi ', 3],
    ['a backspace at the mention end takes the blank after it too', 'hi @Alice ok', 9, 'hi ok', 3],
    ['a comma after the mention stays', 'hi @Alice, ok', 9, 'hi , ok', 3],
    ['an ideographic space is taken along', 'hi @Alice\u3000x', 10, 'hi x', 3],
    ['a backspace inside the name is an ordinary deletion', 'hi @Alice ', 6, 'hi @Aice ', 5],
    ['a no-break space is no blank', 'hi @Alice\u00a0x', 10, 'hi @Alicex', 9],
  ])('%s', (_name, text, cursor, expected, expectedCursor) => {
    const [old, next] = backspace(text, cursor);
    const out = formatMentionEdit(old, next, [alice]);
    expect([out.text, out.selection.base, out.selection.extent]).toEqual([expected, expectedCursor, expectedCursor]);
  });

  it('leaves composing edits, selected ranges and edits that are no backspace alone', () => {
    // `toBe` checks identity: when the formatter declines, it must hand back the very object it
    // was given, not an equal copy.
    const [old, next] = backspace('hi @Alice ', 10);
    const composingOld = { ...old, composing: { start: 3, end: 9 } };
    expect(formatMentionEdit(composingOld, next, [alice])).toBe(next);
    // Base 8 and extent 10 make a range, so deleting it is not treated as a backspace even though
    // it touches the mention's end.
    const ranged = { ...old, selection: { base: 8, extent: 10 } };
    const cut = editValue('hi @Alic', 8);
    expect(formatMentionEdit(ranged, cut, [alice])).toBe(cut);
    // A forward delete: the cursor did not move back.
    const forward = editValue('hi @Alice', 9);
    // One character went and the new cursor is 9, so a backspace would have had to start at 10;
    // the old cursor was at 9.
    expect(formatMentionEdit(editValue('hi @Alice ', 9), forward, [alice])).toBe(forward);
    expect(formatMentionEdit(old, next, [])).toBe(next);
  });
});

describe('updateMentionsAfterEdit', () => {
  it.each<[string, string, string, InputMention[]]>([
    ['typing before a mention moves it', 'hi @Alice ', 'oh hi @Alice ', [{ ...alice, start: 6 }]],
    ['typing after it keeps it', 'hi @Alice ', 'hi @Alice there', [alice]],
    ['deleting a letter inside drops it', 'hi @Alice ', 'hi @Alce ', []],
    ['replacing all of it drops it', 'hi @Alice ', 'bye', []],
    ['typing right at its end keeps it while it still reads @Alice', 'hi @Alice', 'hi @Alicex', [alice]],
  ])('%s', (_name, old, next, expected) => {
    expect(updateMentionsAfterEdit([alice], old, next)).toEqual(expected);
  });
});

describe('insertMentionAt', () => {
  // Every row passes the untidy ' @@ Bob ' and ' u2 ', so trimming and "@" removal are covered
  // along with the spacing. For 'ab' at 1 a blank is added on both sides: the "@" lands at 2 and
  // the cursor at 2 + 4 + 1 = 7.
  it.each([
    ['an empty field', '', 0, '@Bob ', 5, 0],
    ['between two letters', 'ab', 1, 'a @Bob b', 7, 2],
    ['after a blank, before a blank', 'a  b', 2, 'a @Bob b', 6, 2],
    ['a cursor out of range goes to the end', 'hey', 9, 'hey @Bob ', 9, 4],
  ])('into %s', (_name, text, cursor, expected, expectedCursor, start) => {
    const out = insertMentionAt(text, cursor, [], ' @@ Bob ', ' u2 ');
    expect(out).toEqual({ text: expected, cursor: expectedCursor, mentions: [{ name: 'Bob', uid: 'u2', start }] });
  });

  it('moves the mentions after the cursor and refuses an empty uid or name', () => {
    const out = insertMentionAt('hi @Alice ', 0, [alice], 'Bob', 'u2');
    expect(out?.text).toBe('@Bob hi @Alice ');
    expect(out?.mentions).toEqual([
      { ...alice, start: 8 },
      { name: 'Bob', uid: 'u2', start: 0 },
    ]);
    expect(insertMentionAt('x', 1, [], 'Bob', ' ')).toBeNull();
    expect(insertMentionAt('x', 1, [], '@ ', 'u2')).toBeNull();
    expect(normaliseMentionName('  @ @Carol ')).toBe('Carol');
  });
});

describe('opensMemberPicker', () => {
  it.each<[string, boolean, string, string, number, boolean]>([
    ['"@" as the first character', true, '', '@', 1, true],
    ['after a blank', true, 'hi', 'hi @', 4, true],
    ['after a line feed', true, 'hi\n', 'hi\n@', 4, true],
    ['after U+3000', true, '你好\u3000', '你好\u3000@', 4, true],
    ['after a no-break space', true, 'hi\u00a0', 'hi\u00a0@', 4, false],
    ['after a letter', true, 'a', 'a@', 2, false],
    ['a pasted " @"', true, 'hi', 'hi @', 4, true],
    ['a deletion back to an "@"', true, 'hi @x', 'hi @', 4, false],
    ['in a one-to-one chat', false, '', '@', 1, false],
    ['an invalid caret counts as the end', true, 'x', 'x @', -1, true],
  ])('%s', (_name, isGroup, old, text, caret, opens) => {
    expect(opensMemberPicker(isGroup, old, text, caret)).toBe(opens);
  });
});

describe('applyMentionPick and outgoingText', () => {
  it('writes a member over the typed "@" and leaves the caret after the blank', () => {
    const out = applyMentionPick('hi @tail', 4, [], { all: false, name: 'Bob', uid: 'u2' });
    expect(out).toEqual({
      text: 'hi @Bob tail',
      cursor: 8,
      mentions: [{ name: 'Bob', uid: 'u2', start: 3 }],
      mentionAll: false,
    });
  });

  it('sends @all only while "@所有人" is still in the text', () => {
    const all = applyMentionPick('@', 1, [], { all: true, name: '所有人', uid: '' });
    expect(all).toMatchObject({ text: '@所有人 ', mentions: [], mentionAll: true });
    expect(outgoingText(all.text, all.mentions, all.mentionAll)).toEqual({
      text: '@所有人',
      mentionUids: [],
      mentionAll: true,
    });
    // The flag and the written text are both needed: here the text is gone, and in the next check
    // it was typed by hand without a pick.
    expect(outgoingText('all gone', [], true)?.mentionAll).toBe(false);
    expect(outgoingText('@所有人 typed', [], false)?.mentionAll).toBe(false);
  });

  it('keeps repeated uids in order and sends nothing for blank text', () => {
    // The starts need not match the text, because sending reads just the uids, in list order and
    // without removing repeats.
    const twice = [alice, { name: 'Bob', uid: 'u2', start: 10 }, { ...alice, start: 15 }];
    expect(outgoingText('  hi  ', twice, false)?.mentionUids).toEqual(['u1', 'u2', 'u1']);
    expect(outgoingText(' \n ', twice, false)).toBeNull();
  });
});
