// A local edit still waiting for its upload, over real SQLite with the SDK signed in: every road that stores the
// server's extras keeps it, the message's revoke or delete ends it, and so does the answer to its own upload. A
// server extra older than the stored one (by its extra version) changes nothing on any road.
import { clearLocalMessages } from '@/im/message/MessageOpsManager';
import { emptySyncMsg, type QXSyncMsg, type QXSyncMsgExtra } from '@/im_sdk/conversation/ConversationSyncResult';
import type { QXExtraUploadAnswer } from '@/im_sdk/message/QXMessageExtras';
import { QXMsgExtra } from '@/im_sdk/message/QXMsgExtra';
import { textMsg } from './imTestDb';
import { makeQxim, type QximHarness } from './qximHarness';

const chat = { channelId: 'peer', channelType: 1 };
const MINE = { content: 'mine', type: 1 };
const TAKEN: QXExtraUploadAnswer = { kind: 'taken' };
const FAILED: QXExtraUploadAnswer = { kind: 'failed' };

let h: QximHarness;
/** Every edit handed to the app's upload, with the answer it gives back. */
let uploads: { extra: QXMsgExtra; back: (answer: QXExtraUploadAnswer) => void }[];
let uploadWaits: (() => void)[];

beforeEach(async () => {
  h = await makeQxim();
  expect(await h.login('me')).toBe(true);
  uploads = [];
  uploadWaits = [];
  h.im.messageManager.uploadMsgExtraCallback = (extra, back) => {
    uploads.push({ extra, back });
    for (const wake of uploadWaits.splice(0)) wake();
  };
});

/** Resolves once the app was handed its `n`th upload. */
const uploaded = (n: number): Promise<void> =>
  new Promise((resolve) => {
    const check = () => (uploads.length >= n ? resolve() : uploadWaits.push(check));
    check();
  });

afterEach(async () => {
  await h.dispose();
});

/** The user's own message m4, sent and acknowledged, as its chat's last message. */
async function ownMessage(): Promise<void> {
  const m = textMsg('peer', 'before', {
    fromUid: 'me',
    messageId: 'm4',
    messageSeq: 4,
    orderSeq: 4000,
    clientMsgNo: 'c4',
    status: 1,
  });
  m.clientSeq = await h.im.messageDB.insert(m);
  await h.im.conversationManager.saveWithMsg(m, 0);
}

/** m4 as the server sends it, with its extra. */
function m4FromServer(extra: Partial<QXSyncMsgExtra>): QXSyncMsg {
  const messageExtra: QXSyncMsgExtra = {
    messageId: 'm4',
    revoke: 0,
    revoker: '',
    isMutualDeleted: 0,
    extraVersion: 7,
    unreadCount: 0,
    readedCount: 0,
    readed: 0,
    editedAt: 0,
    ...extra,
  };
  return emptySyncMsg({
    ...chat,
    messageId: 'm4',
    messageSeq: 4,
    clientMsgNo: 'c4',
    fromUid: 'me',
    timestamp: 1_700_000_004,
    payload: { type: 1, content: 'before' },
    messageExtra,
  });
}

type Road = (extra: Partial<QXSyncMsgExtra>) => Promise<void>;

/** Each road that stores the server's extra of a message. */
const ROADS: [string, Road][] = [
  [
    'the extra sync',
    (x) => {
      const { contentEdit, ...rest } = x;
      const extra = Object.assign(new QXMsgExtra(), { ...chat, messageId: 'm4', extraVersion: 7 }, rest);
      extra.contentEdit = contentEdit === undefined ? '' : JSON.stringify(contentEdit);
      return h.im.messageManager.saveRemoteExtraMsg([extra]);
    },
  ],
  [
    "the reconnect's conversation sync",
    (x) =>
      h.im.conversationManager.onSyncResult({
        conversations: [
          {
            ...chat,
            lastClientMsgNo: 'c4',
            lastMsgSeq: 4,
            timestamp: 1_700_000_004,
            unread: 0,
            version: 3,
            recents: [m4FromServer(x)],
          },
        ],
      }),
  ],
  [
    'a history page',
    (x) => {
      h.im.messageManager.syncChannelMsgCallback = (_id, _type, _start, _end, _limit, _mode, back) =>
        back({ messages: [m4FromServer(x)] });
      return new Promise((resolve) => h.im.messageManager.syncChannelMessages('peer', 1, 5, 3, () => resolve()));
    },
  ],
];

const row = () => h.im.messageDB.queryMsgExtraWithMsgId('m4', chat);
const pendingIds = async () => (await h.im.messageDB.queryPendingUploadExtras()).map((x) => x.messageId);
const editOf = (extra: QXMsgExtra | undefined): unknown =>
  extra === undefined || extra.contentEdit === '' ? undefined : JSON.parse(extra.contentEdit);

/**
 * Moves the clock past one retry tick and waits for it: the tick's read of the pending edits was queued before
 * this same read, so the tick (its uploads, or its stop) is done when this read answers.
 */
async function retryTick(): Promise<void> {
  h.clock.advance(5_000);
  await h.im.messageDB.queryPendingUploadExtras();
}

describe('a server extra older than the stored one', () => {
  it.each(ROADS)('leaves the revoke the extra sync stored when it comes by %s', async (_, road) => {
    await ownMessage();
    await ROADS[0]![1]({ revoke: 1, revoker: 'peer', extraVersion: 8 });
    await road({ readedCount: 1, readed: 1, extraVersion: 6 });
    expect(await row()).toMatchObject({ revoke: 1, revoker: 'peer', readedCount: 0, extraVersion: 8 });
    const shown = await h.im.messageDB.getMessages('peer', 1, 0, 20);
    expect(shown.map((m) => m.messageExtra?.revoke)).toEqual([1]);
  });

  it("moves the extra sync's starting point only to the version it pulled", async () => {
    await ownMessage();
    await ROADS[1]![1]({ revoke: 1, revoker: 'peer', extraVersion: 8 });
    await ROADS[0]![1]({ readedCount: 1, readed: 1, extraVersion: 6 });
    expect(await row()).toMatchObject({ revoke: 1, extraVersion: 8 });
    expect(await h.im.messageDB.getMaxExtraVersion('peer', 1)).toBe(6);
  });
});

describe('an edit made while its upload reaches nobody', () => {
  it.each(ROADS)(
    'survives %s bringing the message read and without the edit, and is uploaded again',
    async (_, road) => {
      await ownMessage();
      await h.im.messageManager.editMessage('m4', 'peer', 1, MINE);
      expect(uploads).toHaveLength(1);
      uploads[0]!.back(FAILED);

      await road({ readedCount: 1, readed: 1 });

      const stored = await row();
      expect([editOf(stored), stored?.needUpload, stored?.readedCount, stored?.extraVersion]).toEqual([MINE, 1, 1, 7]);
      expect(await pendingIds()).toEqual(['m4']);
      const shown = await h.im.messageDB.getMessages('peer', 1, 0, 20);
      expect(shown.map((m) => m.messageExtra?.editedContent?.displayText())).toEqual(['mine']);
      await retryTick(); // the retries start
      await retryTick();
      expect(uploads.map((u) => editOf(u.extra))).toEqual([MINE, MINE]);
    },
  );

  it.each(ROADS)('ends at %s saying the message was revoked, and so do its retries', async (_, road) => {
    await ownMessage();
    await h.im.messageManager.editMessage('m4', 'peer', 1, MINE);

    await road({ revoke: 1, revoker: 'me', extraVersion: 8 });

    expect(await row()).toMatchObject({ revoke: 1, needUpload: 0 });
    await retryTick();
    await retryTick();
    expect([uploads.length, h.clock.pendingTimers]).toEqual([1, 0]);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'a mutual delete from the server',
      () => {
        const gone = Object.assign(new QXMsgExtra(), { ...chat, messageId: 'm4', isMutualDeleted: 1, extraVersion: 8 });
        return h.im.messageManager.saveRemoteExtraMsg([gone]);
      },
    ],
    ['the user deleting it', () => h.im.messageManager.deleteWithClientMsgNo('c4')],
    ['the user clearing the chat', () => h.im.messageManager.clearWithChannel('peer', 1)],
    ['the app clearing the chat', () => clearLocalMessages(h.im, 'peer', 1)],
  ])('ends at %s, and so do its retries', async (_, remove) => {
    await ownMessage();
    await h.im.messageManager.editMessage('m4', 'peer', 1, MINE);

    await remove();

    expect(await pendingIds()).toEqual([]);
    await retryTick();
    await retryTick();
    expect([uploads.length, h.clock.pendingTimers]).toEqual([1, 0]);
  });
});

describe("the answer to an edit's own upload", () => {
  it('ends it: a phone clock ahead of the server stops uploading an edit the server keeps in another form', async () => {
    await ownMessage();
    h.clock.advance(3_600_000); // the phone is an hour ahead of the server's stamps below
    await h.im.messageManager.editMessage('m4', 'peer', 1, MINE);
    uploads[0]!.back(TAKEN);
    const serverForm = { type: 1, content: 'mine', mention: { all: 0 } };

    await ROADS[0]![1]({ contentEdit: serverForm, editedAt: 1_700_000_100 });

    const stored = await row();
    expect([editOf(stored), stored?.needUpload]).toEqual([serverForm, 0]);
    await retryTick();
    await retryTick();
    expect([uploads.length, h.clock.pendingTimers]).toEqual([1, 0]);
  });

  it.each<[string, QXExtraUploadAnswer, string, unknown[]]>([
    ['taken for an earlier edit keeps the later edit', TAKEN, 'two', ['m4']],
    ['without the server taking it (no answer from it) keeps the edit', FAILED, 'one', ['m4']],
  ])('%s waiting for its upload', async (_, taken, kept, pending) => {
    await ownMessage();
    await h.im.messageManager.editMessage('m4', 'peer', 1, { content: 'one', type: 1 });
    if (kept === 'two') await h.im.messageManager.editMessage('m4', 'peer', 1, { content: 'two', type: 1 });

    uploads[0]!.back(taken);
    await ROADS[0]![1]({ readedCount: 1 });

    const stored = await row();
    expect([editOf(stored), stored?.needUpload]).toEqual([{ content: kept, type: 1 }, 1]);
    expect(await pendingIds()).toEqual(pending);
  });

  it("to the previous user's upload changes nothing of the next user's same edit", async () => {
    await ownMessage();
    await h.im.messageManager.editMessage('m4', 'peer', 1, MINE);
    expect(await h.login('someone-else')).toBe(true);
    await ownMessage();
    await h.im.messageManager.editMessage('m4', 'peer', 1, MINE);

    uploads[0]!.back(TAKEN);

    expect(await pendingIds()).toEqual(['m4']);
  });
});

describe('an edit the server took', () => {
  it.each(ROADS)(
    'holds over %s computed before the server applied it, until a server extra carries it',
    async (_, road) => {
      await ownMessage();
      await h.im.messageManager.editMessage('m4', 'peer', 1, MINE);
      uploads[0]!.back(TAKEN);

      await road({ readedCount: 1, readed: 1 });

      const held = await row();
      expect([editOf(held), held?.needUpload, held?.readedCount]).toEqual([MINE, 2, 1]);
      const shown = await h.im.messageDB.getMessages('peer', 1, 0, 20);
      expect(shown.map((m) => m.messageExtra?.editedContent?.displayText())).toEqual(['mine']);
      expect(await pendingIds()).toEqual([]); // not uploaded again

      await road({ contentEdit: MINE, extraVersion: 8 });
      const carried = await row();
      expect([editOf(carried), carried?.needUpload, carried?.extraVersion]).toEqual([MINE, 0, 8]);
    },
  );

  it.each<[string, () => Promise<unknown>]>([
    ['a revoke from the server', () => ROADS[0]![1]({ revoke: 1, revoker: 'me', extraVersion: 8 })],
    ['the user deleting the message', () => h.im.messageManager.deleteWithClientMsgNo('c4')],
  ])('ends at %s', async (_, remove) => {
    await ownMessage();
    await h.im.messageManager.editMessage('m4', 'peer', 1, MINE);
    uploads[0]!.back(TAKEN);

    await remove();

    expect((await row())?.needUpload).toBe(0);
  });
});

describe("one message's edits", () => {
  it('are uploaded one at a time, in order: the last one holds over a server extra carrying the first', async () => {
    await ownMessage();
    const one = { content: 'one', type: 1 };
    const two = { content: 'two', type: 1 };
    await h.im.messageManager.editMessage('m4', 'peer', 1, one);
    await h.im.messageManager.editMessage('m4', 'peer', 1, two);
    await retryTick(); // the retries start
    await retryTick();
    expect(uploads.map((u) => editOf(u.extra))).toEqual([one]); // "two" waits while "one" is on its way

    uploads[0]!.back(TAKEN);
    await uploaded(2);
    expect(editOf(uploads[1]!.extra)).toEqual(two);
    uploads[1]!.back(TAKEN);
    // An extra sync page computed after the server applied "one", before "two".
    await ROADS[0]![1]({ contentEdit: one, extraVersion: 8 });

    const stored = await row();
    expect([editOf(stored), stored?.needUpload]).toEqual([two, 2]);
    const shown = await h.im.messageDB.getMessages('peer', 1, 0, 20);
    expect(shown.map((m) => m.messageExtra?.editedContent?.displayText())).toEqual(['two']);
    await retryTick();
    expect(uploads).toHaveLength(2);
  });
});
