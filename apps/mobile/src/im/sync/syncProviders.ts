import { StorageError } from '@/kernel/core/AppError';
import { hoxaApiProvider, imDeviceUuidProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { maxExtraVersion } from '@/im/conversation/maxExtraVersion';
import type { HoxaApi } from '@/im/HoxaApi';
import { QXCursor, type QXRow } from '@/im_sdk/db/QXCursor';
import type { QXIM } from '@/im_sdk/QXIM';
import { AppReminderManager } from './AppReminderManager';
import { EXTRA_PAGE_SIZE, MessageExtraSync } from './MessageExtraSync';
import { ReactionManager } from './ReactionManager';

/** The objects of a list reply; anything that is not a list has none. */
const objects = (reply: unknown): QXRow[] => (Array.isArray(reply) ? reply.filter(QXCursor.isMap) : []);

/** The chat-server requests of the extra, reminder and reaction pulls. */
export function hoxaSyncRequests(api: HoxaApi) {
  const post = api.client.post.bind(api.client);
  return {
    extraPage: (channelId: string, channelType: number, version: number, source: string) =>
      post('/v1/message/extra/sync', objects, {
        channel_id: channelId,
        channel_type: channelType,
        extra_version: version,
        source,
        limit: EXTRA_PAGE_SIZE,
      }),
    reminderPage: (version: number, limit: number) => post('/v1/message/reminder/sync', objects, { version, limit }),
    /** The body is the bare list of ids. */
    remindersDone: (ids: readonly number[]) => post('/v1/message/reminder/done', () => true, ids),
    reactionPage: (channelId: string, channelType: number, seq: number) =>
      post('/v1/reaction/sync', objects, { channel_id: channelId, channel_type: channelType, seq, limit: 100 }),
    react: (messageId: string, channelId: string, channelType: number, emoji: string) =>
      post('/v1/reactions', () => true, {
        message_id: messageId,
        channel_id: channelId,
        channel_type: channelType,
        emoji,
      }),
  };
}

function openDb(im: QXIM) {
  const db = im.dbHelper.db;
  if (db === undefined) throw new StorageError('IM 本地库未初始化');
  return db;
}

/** A new sync for every device UUID; the chat-server API is read when a page is asked for. */
export const messageExtraSyncProvider = provider<MessageExtraSync>(
  (ref) =>
    new MessageExtraSync({
      post: (channelId, channelType, version, source) =>
        hoxaSyncRequests(ref.container.read(hoxaApiProvider)).extraPage(channelId, channelType, version, source),
      source: ref.watch(imDeviceUuidProvider),
      maxVersionOf: (channelId, channelType) =>
        maxExtraVersion(ref.container.read(qximProvider), channelId, channelType),
      saveExtras: async (extras) => {
        if (extras.length > 0) await ref.container.read(qximProvider).messageManager.saveRemoteExtraMsg(extras);
      },
    }),
  { name: 'messageExtraSyncProvider' },
);

function reminderManagerOver(api: HoxaApi, im: () => QXIM): AppReminderManager {
  const requests = hoxaSyncRequests(api);
  return new AppReminderManager({
    postSync: requests.reminderPage,
    postDone: requests.remindersDone,
    maxVersionOf: async () => {
      const rows = await openDb(im()).query('select * from reminders order by version desc limit 1');
      return rows[0] === undefined ? 0 : QXCursor.readInt(rows[0], 'version');
    },
    doneMark: () => im().reminderManager.doneMark(),
    saveReminders: (reminders, readSince) => im().reminderManager.saveOrUpdateReminders(reminders, readSince),
    queryByIds: (ids) => im().reminderDB.queryWithIds(ids),
    markStoredDone: (ids) => im().reminderManager.markDone(ids),
  });
}

/** One reminder sync for the app; a new one (flags cleared) for a new chat-server API. */
export const appReminderManagerProvider = provider<AppReminderManager>(
  (ref) => reminderManagerOver(ref.watch(hoxaApiProvider), () => ref.container.read(qximProvider)),
  { name: 'appReminderManagerProvider' },
);

export const reactionManagerProvider = provider<ReactionManager>(
  (ref) => {
    const api = ref.watch(hoxaApiProvider);
    const im = () => ref.container.read(qximProvider);
    const requests = hoxaSyncRequests(api);
    return new ReactionManager({
      postSync: requests.reactionPage,
      postReaction: requests.react,
      maxSeqOf: async (channelId, channelType) => {
        const rows = await openDb(im()).query(
          'select max(seq) seq from message_reaction where channel_id=? and channel_type=? limit 0, 1',
          [channelId, channelType],
        );
        return rows[0] === undefined ? 0 : QXCursor.readInt(rows[0], 'seq');
      },
      saveReactions: (reactions) => im().messageManager.saveRemoteReactions(reactions),
    });
  },
  { name: 'reactionManagerProvider' },
);
