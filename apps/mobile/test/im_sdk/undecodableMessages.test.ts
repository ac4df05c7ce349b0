// A chat whose stored messages include one that does not decode, read from a real message database.
import { setLogSink } from '@/kernel/logging/logger';
import { conversationDigest } from '@/im/conversation/ConversationUi';
import { QXContentRegistry } from '@/im_sdk/content/QXContentRegistry';
import type { QXMessageContent } from '@/im_sdk/content/QXMessageContent';
import { QXTextContent } from '@/im_sdk/content/QXTextContent';
import { QXUnknownContent } from '@/im_sdk/content/QXUnknownContent';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import { messageStore, openImTestDb, textMsg, type ImTestDb } from './imTestDb';

let t: ImTestDb;
let lines: string[];
beforeEach(async () => {
  t = await openImTestDb();
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterEach(async () => {
  setLogSink(null);
  await t.dispose();
});

/** A text content quoting a chain of `depth` text contents, the innermost "q0". */
function nestedQuotes(depth: number): string {
  const open: string[] = [];
  for (let i = depth - 1; i >= 1; i--)
    open.push(`{"type":1,"content":"q${i}","reply":{"message_id":"r${i}","payload":`);
  const inner = `${open.join('')}{"type":1,"content":"q0"}${'}}'.repeat(depth - 1)}`;
  return `{"type":1,"content":"deep","reply":{"message_id":"r","payload":${inner}}}`;
}

const BAD = 51;
const text = (m: QXMsg) => m.contentObj?.displayText();

/** Messages 1..101 of chat c, number 51 with the given content. */
async function chatWith(content: string) {
  const store = messageStore(t.helper);
  for (let i = 1; i <= 101; i++) {
    const m = textMsg('c', `m${i}`, { messageId: `${i}`, messageSeq: i, orderSeq: i * 1000 });
    if (i === BAD) m.content = content;
    await store.messages.insert(m);
  }
  return store.messages;
}

describe('a chat of 100 good messages and one that does not decode', () => {
  it.each([
    ['numeric mention uids', '{"type":1,"content":"x","mention":{"uids":[5,6]}}', '[未知消息]'],
    [
      'a quote without a type',
      '{"type":1,"content":"x","reply":{"message_id":"q","payload":{"content":"q"}}}',
      '[未知消息]',
    ],
    [
      'a quote whose type is a text',
      '{"type":1,"content":"x","reply":{"message_id":"q","payload":{"type":"1","content":"q"}}}',
      '[未知消息]',
    ],
    ['quotes nested 5,000 deep', nestedQuotes(5000), 'deep'],
  ])('reads whole and by pages, with that one shown as it can be: %s', async (_, content, shown) => {
    const messages = await chatWith(content);
    const expected = Array.from({ length: 101 }, (_, i) => (i + 1 === BAD ? shown : `m${i + 1}`));

    expect((await messages.getMessages('c', 1, 0, 200)).map(text)).toEqual(expected);
    const paged: QXMsg[] = [];
    for (let oldest = 0; ; ) {
      const page = await messages.getMessages('c', 1, oldest, 20);
      if (page.length === 0) break;
      paged.unshift(...page);
      oldest = page[0]!.orderSeq;
    }
    expect(paged.map(text)).toEqual(expected);
    expect(
      (await messages.queryWithMessageIds([`${BAD}`, '52'], { channelId: 'c', channelType: 1 })).map(text).sort(),
    ).toEqual([shown, 'm52'].sort());

    // Logged once with its id, however often it is read; a bounded quote chain is not a failure.
    const logged = lines.filter((l) => l.includes('does not decode'));
    expect(logged).toEqual(shown === 'deep' ? [] : [expect.stringContaining(`message ${BAD} does not decode`)]);
  });

  it('shows an undecodable newest message as the chat digest "[未知消息]"', async () => {
    const { messages } = messageStore(t.helper);
    await messages.insert(textMsg('d', 'older', { messageId: '1', messageSeq: 1, orderSeq: 1000 }));
    const bad = textMsg('d', '', { messageId: '2', messageSeq: 2, orderSeq: 2000 });
    bad.content = '{"type":1,"content":"x","mention":{"uids":[5]}}';
    await messages.insert(bad);
    expect(conversationDigest(await messages.queryLastMessage('d', 1), 'me')).toBe('[未知消息]');
  });
});

describe('quote depth', () => {
  const registry = new QXContentRegistry();
  registry.registerBuiltinContents();
  const chainOf = (json: string) => {
    const chain: QXMessageContent[] = [];
    for (let at: QXMessageContent | undefined = registry.decodeContent(1, JSON.parse(json)); at; at = at.reply?.payload)
      chain.push(at);
    return chain;
  };

  it('decodes 16 levels of quotes and reads the next one as unknown, without its own quote', () => {
    const chain = chainOf(nestedQuotes(5000));
    expect(chain.map((c) => c.displayText())).toEqual([
      'deep',
      ...Array.from({ length: 16 }, (_, i) => `q${4999 - i}`),
      '[未知消息]',
    ]);
    expect(chain.slice(0, 17).every((c) => c instanceof QXTextContent)).toBe(true);
    expect(chain[17]).toBeInstanceOf(QXUnknownContent);
    expect(chainOf(nestedQuotes(16)).map((c) => c.displayText())).toEqual([
      'deep',
      ...Array.from({ length: 16 }, (_, i) => `q${15 - i}`),
    ]);
  });
});
