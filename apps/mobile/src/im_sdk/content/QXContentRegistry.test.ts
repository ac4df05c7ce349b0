/*
 * Exercises the registry together with the content classes: how contents are written as JSON, read
 * back, and turned into display text. A helper supplies a registry with the built-in and app
 * contents registered, and one case uses bare registries to see what an unregistered type gives.
 * Expected JSON strings pin the key order as well as the values, while the decoding cases pin
 * which malformed input is converted, which is replaced by a default and which throws.
 */
import { ValidationError } from '@/kernel/core/AppError';
import { LocationContent } from './LocationContent';
import { MergeForwardContent } from './MergeForwardContent';
import type { FileContent } from './FileContent';
import { QXCardContent } from './QXCardContent';
import { QXContentRegistry } from './QXContentRegistry';
import type { QXImageContent } from './QXImageContent';
import { QXMentionInfo } from './QXMentionInfo';
import { QXReply } from './QXReply';
import { QXTextContent } from './QXTextContent';
import { QXUnknownContent } from './QXUnknownContent';
import { QXVideoContent } from './QXVideoContent';
import { SystemContent } from './SystemContent';
import { registerAppContents } from './registerAppContents';

/**
 * The viewer is passed as a function and matters only to system messages, where it decides which
 * uid is shown as 你.
 */
function registry(viewer = ''): QXContentRegistry {
  const r = new QXContentRegistry();
  r.registerBuiltinContents();
  registerAppContents(r, () => viewer);
  return r;
}

describe('QXContentRegistry encoding', () => {
  it('writes a text with reply and mentions in key order, leaving out empty parts', () => {
    const text = new QXTextContent('hi @a @b');
    const reply = new QXReply();
    reply.messageId = '77';
    reply.messageSeq = 5;
    reply.fromUid = 'u9';
    reply.payload = new QXTextContent('earlier');
    text.reply = reply;
    text.mention = new QXMentionInfo(false, ['a', 'b']);
    // An empty entity list must leave no key behind, just as the false flag leaves no "all" in the
    // mention. The reply's empty strings, by contrast, are written.
    text.entities = [];
    const json = registry().encodeContent({ contentType: 1, contentObj: text });
    expect(json).toBe(
      '{"content":"hi @a @b","type":1,"reply":{"root_mid":"","message_id":"77","message_seq":5,"from_uid":"u9",' +
        '"from_name":"","payload":{"content":"earlier","type":1}},"mention":{"uids":["a","b"]}}',
    );
  });

  it('writes the video fields in their order and round-trips a card', () => {
    const r = registry();
    // Object.keys returns these keys in insertion order, so the comparison checks the order of
    // writing. "type" comes last because it is added after the content's own fields.
    expect(Object.keys(JSON.parse(r.encodeContent({ contentType: 5, contentObj: new QXVideoContent() })))).toEqual([
      'cover',
      'coverLocalPath',
      'localPath',
      'size',
      'width',
      'height',
      'second',
      'url',
      'type',
    ]);
    const card = new QXCardContent();
    card.name = 'Ann';
    card.uid = 'u1';
    card.vercode = 'v-1';
    const back = r.decodeContent(7, JSON.parse(r.encodeContent({ contentType: 7, contentObj: card }))) as QXCardContent;
    expect([back.name, back.uid, back.vercode, back.displayText()]).toEqual(['Ann', 'u1', 'v-1', '[名片]']);
  });

  it('writes the mention flag only when everyone is mentioned', () => {
    const text = new QXTextContent('x');
    text.mention = new QXMentionInfo(true, []);
    // The flag is the number 1, not true, and the empty uid list is left out.
    expect(registry().encodeContentJson(1, text).mention).toEqual({ all: 1 });
  });
});

describe('QXContentRegistry decoding', () => {
  it('gives an unknown content for a type nobody registered', () => {
    // Code 1005 is a system message only once the app contents are registered; with the built-in
    // ones alone it is unknown. An empty registry does not even know type 1.
    const c = registry().decodeContent(1005, { content: 'x' });
    expect(new QXContentRegistry().decodeContent(1, { content: 'x' })).toBeInstanceOf(QXUnknownContent);
    expect(c).toBeInstanceOf(SystemContent);
    const bare = new QXContentRegistry();
    bare.registerBuiltinContents();
    const unknown = bare.decodeContent(1005, { content: 'x' });
    // The unknown content reports -1 instead of the 1005 it was asked for, and does not carry over
    // the text 'x'.
    expect([unknown.contentType, unknown.text, unknown.displayText()]).toEqual([-1, '', '[未知消息]']);
  });

  it('reads nested replies, entities and a text "all"', () => {
    const c = registry().decodeContent(1, {
      content: 'a',
      reply: {
        message_id: 'm1',
        message_seq: '12',
        payload: { type: 1, content: 'b', reply: { message_id: 'm0', payload: { type: 2, width: 3.7 } } },
      },
      entities: [{ offset: 1.9, length: '2', type: null, value: 5 }],
      mention: { all: '1', uids: ['u1'] },
    });
    // Numbers may arrive as text: '12' is read as 12.
    expect(c.reply?.messageSeq).toBe(12);
    const inner = c.reply?.payload;
    expect(inner?.text).toBe('b');
    expect(inner?.reply?.messageId).toBe('m0');
    // Fractions are cut, not rounded: 3.7 gives 3, and the entity offset 1.9 below gives 1.
    expect((inner?.reply?.payload as QXImageContent).width).toBe(3);
    expect(c.entities).toEqual([{ offset: 1, length: 2, type: '', value: '5' }]);
    expect(c.mention).toEqual({ all: true, uids: ['u1'] });
  });

  // These fields are strict where the ones above are lenient: a reply payload needs a numeric type
  // and a mention uid must be a string. One bad value fails the whole decode instead of dropping
  // only the reply or the mention.
  it.each([
    ['a reply payload without type', { reply: { payload: { content: 'x' } } }],
    ['a reply payload with a text type', { reply: { payload: { type: '1' } } }],
    ['a mention uid that is a number', { mention: { uids: ['a', 7] } }],
  ])('fails on %s', (_name, json) => {
    expect(() => registry().decodeContent(1, json)).toThrow(ValidationError);
  });
});

describe('display texts', () => {
  // The text falls back from title to address to coordinates. 'name' stands in for a missing
  // title, so in the last row it wins over the coordinates.
  it.each([
    ['title first', { title: 'Bund', address: 'Shanghai', latitude: 31.2, longitude: 121.5 }, '[位置] Bund'],
    ['coordinates when title and address are empty', { latitude: 31.2, longitude: 121.5 }, '[位置] 31.20000,121.50000'],
    ['nothing at 0,0', { latitude: 0, longitude: 0 }, '[位置]'],
    ['the lat/lng/name fallbacks', { lat: '1.5', lng: 2, name: 'Spot' }, '[位置] Spot'],
  ])('location: %s', (_name, json, text) => {
    expect(registry().decodeContent(6, json).displayText()).toBe(text);
  });

  it('fills a system template: the viewer as 你, else the name, else the uid', () => {
    const json = {
      content: '{0} invited {1} and {2}',
      extra: [
        { uid: 'me', name: 'Me' },
        { uid: 'u2', name: '' },
      ],
    };
    const c = registry('me').decodeContent(1002, json) as SystemContent;
    // Slot 2 has no entry in `extra`, so its braces stay as written.
    expect(c.displayText()).toBe('你 invited u2 and {2}');
    // An argument replaces the registry's viewer for this call, so 'me' is no longer 你 and shows
    // its name.
    expect(c.displayText('other')).toBe('Me invited u2 and {2}');
    const tricky = registry('').decodeContent(1002, {
      content: '{0}:{1}',
      extra: [
        { uid: 'a', name: '{1}' },
        { uid: 'b', name: 'B' },
      ],
    });
    // Slots are filled in a single pass: the name '{1}' put into slot 0 is not filled again, which
    // would have given 'B:B'.
    expect(tricky.displayText()).toBe('{1}:B');
    // Only the index written plainly is a slot.
    expect(
      registry('')
        .decodeContent(1002, {
          content: '{01}{1}',
          extra: [
            { uid: 'a', name: 'A' },
            { uid: 'b', name: 'B' },
          ],
        })
        .displayText(),
    ).toBe('{01}B');
  });

  // Such a name is not empty as a string but shows nothing, so it has to count as missing;
  // otherwise the sentence would appear to have no subject.
  it.each([
    ['bidi controls', '\u202e\u2066\u2069'],
    ['zero-width and invisible characters', '\u200b\u2060\ufeff'],
    ['C0 and C1 controls', '\u0007\u009b'],
  ])('fills the uid for a name made only of %s', (_name, name) => {
    const c = registry('').decodeContent(1002, {
      content: '{0}邀请{1}加入群聊',
      extra: [
        { uid: 'u1', name },
        { uid: 'u2', name: 'Bob' },
      ],
    });
    expect(c.displayText()).toBe('u1邀请Bob加入群聊');
  });

  it('shows a file with its name and location as typed by code', () => {
    const r = registry();
    expect(r.decodeContent(8, { name: 'a.pdf' }).displayText()).toBe('[文件] a.pdf');
    expect(r.decodeContent(8, {}).displayText()).toBe('[文件]');
    // A peer's name cannot reorder itself into another kind's name in a digest.
    expect(r.decodeContent(8, { name: 'invoice\u202Efdp.apk' }).displayText()).toBe('[文件] invoicefdp.apk');
    // With the override character removed nothing is left, so the result equals that of a missing
    // name.
    expect(r.decodeContent(8, { name: '\u202E' }).displayText()).toBe('[文件]');
    expect(new LocationContent().coordinatesText()).toBe('');
  });
});

describe('merged forward', () => {
  it('round-trips its messages and leaves out an empty user list; without "channel_type" the type is 0', () => {
    const r = registry();
    const c = r.decodeContent(11, {
      msgs: [{ payload: { type: 1, content: 'hi' }, timestamp: 5, message_id: '9', from_uid: 'u1' }],
      users: [],
    }) as MergeForwardContent;
    // A decoded forward without the key has type 0, while one built in code starts as a person's
    // history, 1.
    expect([c.channelType, c.displayText(), new MergeForwardContent().channelType]).toEqual([0, '[聊天记录]', 1]);
    // Set so that the expected JSON carries a known type; "users" is absent there because the list
    // is empty.
    c.channelType = 1;
    expect(r.encodeContent({ contentType: 11, contentObj: c })).toBe(
      '{"channel_type":1,"msgs":[{"payload":{"type":1,"content":"hi"},"timestamp":5,"message_id":"9","from_uid":"u1"}],"type":11}',
    );
  });

  it('digests a forwarded file by its name without controls', () => {
    const c = registry().decodeContent(11, {
      msgs: [{ payload: { type: 8, name: 'invoice\u202Efdp.apk' }, timestamp: 5, message_id: '9', from_uid: 'u1' }],
    }) as MergeForwardContent;
    // The sender's name resolves to '' here, which leaves the digest untouched, since it depends
    // on the payload alone.
    expect(MergeForwardContent.preview(c, () => '').lines.map((l) => l.digest)).toEqual(['[文件] invoicefdp.apk']);
  });
});

describe('app content decoding', () => {
  // A size is cut to a whole number, so 12.9 gives 12, and a text must be numeric as a whole:
  // '12kb' gives 0, not 12, while ' 7 ' gives 7. A missing mime reads as '', not as the class
  // default.
  it.each([
    ['a real size', { name: 'a', size: 12.9 }, [12, '']],
    ['a size text that is no number', { size: '12kb', mime: 'text/plain' }, [0, 'text/plain']],
    ['a numeric size text', { size: ' 7 ' }, [7, '']],
  ])('file with %s', (_name, json, [size, mime]) => {
    const c = registry().decodeContent(8, json) as FileContent;
    expect([c.size, c.mime]).toEqual([size, mime]);
  });

  it('gives a forwarded message whose payload is no object an empty payload', () => {
    const c = registry().decodeContent(11, {
      channel_type: 2,
      msgs: [{ payload: 'text', timestamp: '5', message_id: 9, from_uid: 'u1' }, 'not a message'],
    }) as MergeForwardContent;
    // The text payload becomes {}, the timestamp '5' a number and the id 9 a string. The second
    // entry is no object and is dropped, so one malformed entry does not cost the others.
    expect([c.channelType, c.msgs]).toEqual([2, [{ payload: {}, timestamp: 5, message_id: '9', from_uid: 'u1' }]]);
    expect(c.title).toBe('');
  });

  // JSON of the wrong shape does not throw for these types: each field reads as if its key were
  // missing, so the location has coordinates 0,0 and shows only its label.
  it.each([
    ['a list', [1, 2]],
    ['a text', 'hello'],
  ])('reads %s as an empty object', (_name, json) => {
    const r = registry();
    const forward = r.decodeContent(11, json) as MergeForwardContent;
    expect([forward.channelType, forward.msgs, forward.users]).toEqual([0, [], []]);
    expect((r.decodeContent(8, json) as FileContent).mime).toBe('');
    expect(r.decodeContent(6, json).displayText()).toBe('[位置]');
    expect(r.decodeContent(1001, json).displayText()).toBe('');
  });
});
