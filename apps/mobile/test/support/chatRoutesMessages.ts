import { bad, body, ok } from './chatRouteKit';
import type { ChatRoute } from './fakeChatTypes';

/** Conversations, channels, message sync, edits, reactions, receipts and search. */
export const MESSAGE_ROUTES: ChatRoute[] = [
  {
    method: 'POST',
    path: '/v1/conversation/sync',
    body: ['last_msg_seqs', 'msg_count', 'version', 'device_uuid'],
    token: 'required',
    reply: (r, s) => {
      const uid = s.ownerOf(r.token) ?? '';
      const reply: Record<string, unknown> = {
        uid,
        users: [],
        groups: [],
        cmds: [],
        conversations: [],
        ...(s.conversationSyncs.get(uid) ?? {}),
      };
      const known = Number(body(r).version);
      if (Array.isArray(reply.conversations)) {
        reply.conversations = reply.conversations.filter((c: unknown) => {
          const version = (c as { version?: unknown } | null)?.version;
          return typeof version !== 'number' || !(version <= known);
        });
      }
      return { json: reply };
    },
  },
  {
    method: 'POST',
    path: '/v1/conversation/syncack',
    body: ['device_uuid'],
    token: 'required',
    reply: () => ok(),
  },
  {
    method: 'POST',
    path: '/v1/message/channel/sync',
    body: ['device_uuid', 'channel_id', 'channel_type', 'start_message_seq', 'end_message_seq', 'limit', 'pull_mode'],
    token: 'required',
    reply: (r, s) => {
      const b = body(r);
      const messages = s.channelMessages.get(`${String(b.channel_id)}:${String(b.channel_type)}`) ?? [];
      return {
        json: { start_message_seq: b.start_message_seq, end_message_seq: b.end_message_seq, more: 0, messages },
      };
    },
  },
  {
    method: 'GET',
    path: '/v1/channels/:channelId/:channelType',
    token: 'required',
    reply: (r, s) => {
      const { channelId = '', channelType = '' } = r.params;
      const channel = s.channels.get(`${channelId}:${channelType}`);
      if (!channel) return bad('频道不存在', 404);
      // A person's "follow" is the asker's friendship unless the test set one.
      if (channelType !== '1') return { json: channel };
      return { json: { follow: s.isFriend(s.ownerOf(r.token) ?? '', channelId) ? 1 : 0, ...channel } };
    },
  },
  {
    method: 'POST',
    path: '/v1/message/edit',
    body: ['message_id', 'message_seq', 'channel_id', 'channel_type', 'content_edit'],
    token: 'required',
    reply: () => ok(),
  },
  {
    method: 'POST',
    path: '/v1/message/extra/sync',
    body: ['channel_id', 'channel_type', 'extra_version', 'source', 'limit'],
    token: 'required',
    reply: () => ({ json: [] }),
  },
  {
    method: 'POST',
    path: '/v1/message/reminder/sync',
    body: ['version', 'limit'],
    token: 'required',
    reply: () => ({ json: [] }),
  },
  // The body is the bare JSON array of reminder ids.
  { method: 'POST', path: '/v1/message/reminder/done', token: 'required', reply: () => ok() },
  {
    method: 'POST',
    path: '/v1/reaction/sync',
    body: ['channel_id', 'channel_type', 'seq', 'limit'],
    token: 'required',
    reply: () => ({ json: [] }),
  },
  {
    method: 'POST',
    path: '/v1/reactions',
    body: ['message_id', 'channel_id', 'channel_type', 'emoji'],
    token: 'required',
    reply: () => ok(),
  },
  {
    method: 'POST',
    path: '/v1/conversations/:channelId/:channelType/extra',
    body: ['browse_to', 'keep_message_seq', 'keep_offset_y', 'draft'],
    token: 'required',
    reply: () => ok(),
  },
  {
    method: 'PUT',
    path: '/v1/coversation/clearUnread',
    body: ['uid', 'channel_id', 'channel_type', 'unread', 'message_seq'],
    token: 'required',
    reply: () => ok(),
  },
  { method: 'DELETE', path: '/v1/conversations/:channelId/:channelType', token: 'required', reply: () => ok() },
  {
    method: 'POST',
    path: '/v1/message/typing',
    body: ['channel_id', 'channel_type'],
    token: 'required',
    reply: () => ok(),
  },
  {
    method: 'GET',
    path: '/v1/channel/state',
    query: ['channel_id', 'channel_type'],
    token: 'required',
    reply: (r, s) => ({
      json: { online_count: s.channelOnline.get(`${r.query.channel_id}:${r.query.channel_type}`) ?? 0 },
    }),
  },
  // Message operations and search.
  {
    method: 'GET',
    path: '/v1/message/:messageId/receipt',
    query: ['readed', 'page_index', 'page_size'],
    token: 'required',
    reply: () => ({ json: [{ uid: 'u2', name: 'Bea' }] }),
  },
  {
    method: 'POST',
    path: '/v1/message/readed',
    body: ['message_ids', 'channel_id', 'channel_type'],
    token: 'required',
    reply: () => ok(),
  },
  {
    method: 'PUT',
    path: '/v1/message/voicereaded',
    body: ['message_id', 'message_seq', 'channel_id', 'channel_type'],
    token: 'required',
    reply: () => ok(),
  },
  {
    method: 'POST',
    path: '/v1/message/offset',
    body: ['channel_id', 'channel_type', 'message_seq'],
    token: 'required',
    reply: () => ok(),
  },
  {
    method: 'POST',
    path: '/v1/message/revoke',
    query: ['message_id', 'client_msg_no', 'channel_id', 'channel_type'],
    token: 'required',
    reply: (r) => (r.raw === '' ? ok() : bad('不需要请求体')),
  },
  {
    method: 'DELETE',
    path: '/v1/message',
    token: 'required',
    reply: (r) => (Array.isArray(r.json) ? ok() : bad('需要删除列表')),
  },
  {
    method: 'POST',
    path: '/v1/message/search',
    body: ['keyword', 'channel_id', 'channel_type', 'content_type'],
    token: 'required',
    reply: () => ({ json: [] }),
  },
  {
    method: 'POST',
    path: '/v1/search/global',
    body: [
      'keyword',
      'channel_id',
      'channel_type',
      'from_uid',
      'topic',
      'content_type',
      'page',
      'limit',
      'start_time',
      'end_time',
      'only_message',
    ],
    token: 'required',
    reply: () => ({ json: { messages: [], friends: [], groups: [] } }),
  },
  {
    method: 'GET',
    path: '/v1/message/prohibit_words/sync',
    query: ['version'],
    token: 'required',
    reply: (r, s) => ({ json: s.prohibitWords.filter((w) => w.version > Number(r.query.version)) }),
  },
];
