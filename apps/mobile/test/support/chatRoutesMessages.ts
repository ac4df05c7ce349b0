/*
 * Holds the fake chat server's table of message routes, each pairing a method, a path and its
 * expected fields with a `reply` function. A reply gets the request and the shared
 * `FakeChatState`; where the answer depends on who asks, the asker is the owner of the request's
 * token. Replies here only read that state, so an accepted edit, reaction or deletion changes
 * nothing a later sync returns. Global search runs through the helpers above the table, which
 * decide what the asker may see, filter it and cut one page.
 */
import { bad, body, ok } from './chatRouteKit';
import type { FakeChatState } from './FakeChatState';
import type { ChatRequest, ChatRoute } from './fakeChatTypes';

/** The channel of a group the server holds, as the asker sees it ("save": whether they saved it). */
function groupChannel(r: ChatRequest, s: FakeChatState, id: string, type: string): Record<string, unknown> | undefined {
  // `type` comes from the URL path and is therefore a string; held messages carry the number 2
  // instead, which is why the other helpers compare without quotes.
  const g = type === '2' ? s.groups.get(id) : undefined;
  if (!g) return undefined;
  // An asker who is not a member still gets the channel, with `save` 0.
  return { name: g.name, status: 1, save: g.member(s.ownerOf(r.token) ?? '')?.save ?? 0 };
}

/**
 * Turns a missing or non-string field into '', so callers can compare and search without checking
 * for undefined; a number also becomes ''.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A held message's conversation as `uid` sees it (a person message's other side), when `uid` may see it. */
function conversationOf(s: FakeChatState, uid: string, m: Record<string, unknown>): string | undefined {
  const channel = text(m.channel_id);
  // A group message belongs to the group's own id, and only current members see it.
  if (m.channel_type === 2) return s.groups.get(channel)?.member(uid) ? channel : undefined;
  const from = text(m.from_uid);
  // For a message from u1 to u2, u1 gets 'u2', u2 gets 'u1' and u3 gets undefined.
  if (from === uid) return channel;
  return channel === uid ? from : undefined;
}

function channelNameOf(s: FakeChatState, id: string, type: unknown): string {
  if (type === 2) return s.groups.get(id)?.name ?? '';
  // A registered user's name wins over a stored person channel (key `id:1`); with neither, the
  // name is ''.
  return s.users.get(id)?.name ?? text(s.channels.get(`${id}:1`)?.name);
}

/**
 * The held messages `uid` may see whose text (or file name) holds the keyword, newest first, one page of them,
 * each with its conversation ("channel") and its sender ("from_channel"). Empty filters match every message.
 */
function searchMessages(s: FakeChatState, uid: string, q: Record<string, unknown>): Record<string, unknown>[] {
  const keyword = text(q.keyword).trim().toLowerCase();
  // Every string includes '', so without this return a blank keyword would match each message the
  // asker can see.
  if (keyword === '') return [];
  // A `content_type` that is not an array counts as no filter.
  const types = Array.isArray(q.content_type) ? (q.content_type as unknown[]) : [];
  // Returning an empty array drops the message and a one-element array keeps it, so filtering and
  // reshaping happen in one pass.
  const hits = s.messages.flatMap((m): Record<string, unknown>[] => {
    const conversation = conversationOf(s, uid, m);
    const payload = (m.payload ?? {}) as Record<string, unknown>;
    // The file name is searched only when the payload has no text content.
    const said = (text(payload.content) || text(payload.name)).toLowerCase();
    if (conversation === undefined || !said.includes(keyword)) return [];
    // The filter is compared with the conversation as the asker sees it, not with the stored
    // `channel_id`: u2 filtering on 'u1' finds what u1 sent to u2. The type must match strictly,
    // so '1' does not match a stored 1.
    if (text(q.channel_id) !== '' && (conversation !== q.channel_id || m.channel_type !== q.channel_type)) return [];
    if (text(q.from_uid) !== '' && m.from_uid !== q.from_uid) return [];
    if (types.length > 0 && !types.includes(payload.type)) return [];
    const from = text(m.from_uid);
    const channel = {
      channel_id: conversation,
      channel_type: m.channel_type,
      channel_name: channelNameOf(s, conversation, m.channel_type),
    };
    // The computed fields come after the spread so that they replace any of the same name in the
    // held message.
    return [
      { ...m, channel, from_channel: { channel_id: from, channel_type: 1, channel_name: channelNameOf(s, from, 1) } },
    ];
  });
  // Equal timestamps subtract to 0, which is falsy, so the higher `message_seq` then goes first.
  // The sort works on the new array and leaves the order of `s.messages` alone.
  hits.sort((a, b) => Number(b.timestamp) - Number(a.timestamp) || Number(b.message_seq) - Number(a.message_seq));
  const limit = Number(q.limit) || 20;
  // Pages count from 1: page 3 with limit 20 starts at 40 and returns items 40 to 59. A missing or
  // zero page means the first, and a page past the end is empty.
  const from = ((Number(q.page) || 1) - 1) * limit;
  return hits.slice(from, from + limit);
}

/** Conversations, channels, message sync, edits, reactions, receipts and search. */
export const MESSAGE_ROUTES: ChatRoute[] = [
  {
    method: 'POST',
    path: '/v1/conversation/sync',
    body: ['last_msg_seqs', 'msg_count', 'version', 'device_uuid'],
    token: 'required',
    reply: (r, s) => {
      const uid = s.ownerOf(r.token) ?? '';
      // The reply a test set for this user is spread last, so its fields replace these empty
      // defaults.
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
          // With a known version of 5, a conversation at 5 is dropped and one at 6 is kept. If the
          // request has no version, `known` is NaN and the negated comparison keeps everything,
          // whereas `version > known` would drop everything.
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
      // The list set for this channel is returned whole: the sequence bounds are only echoed back,
      // and `limit` does not shorten it.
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
      // A channel stored by the test takes precedence over one derived from a held group.
      const channel = s.channels.get(`${channelId}:${channelType}`) ?? groupChannel(r, s, channelId, channelType);
      if (!channel) return bad('频道不存在', 404);
      // A person's "follow" is the asker's friendship unless the test set one.
      if (channelType !== '1') return { json: channel };
      // `follow` stands before the spread so that a value in the stored channel overrides the
      // computed one.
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
    // The same single reader is returned for any message id, `readed` value or page.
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
    // The fields travel in the query string, so a request that also sends a body is refused.
    reply: (r) => (r.raw === '' ? ok() : bad('不需要请求体')),
  },
  {
    method: 'DELETE',
    path: '/v1/message',
    token: 'required',
    // The body is a bare JSON array, which is why the route lists no body fields and checks the
    // shape here.
    reply: (r) => (Array.isArray(r.json) ? ok() : bad('需要删除列表')),
  },
  {
    method: 'POST',
    path: '/v1/message/search',
    body: ['keyword', 'channel_id', 'channel_type', 'content_type'],
    token: 'required',
    // Always empty, whatever messages are held; only the global search below looks through them.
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
    // Only messages are searched. `topic`, `only_message` and the time bounds are accepted but do
    // not narrow the result.
    reply: (r, s) => ({
      json: { messages: searchMessages(s, s.ownerOf(r.token) ?? '', body(r)), friends: [], groups: [] },
    }),
  },
  {
    method: 'GET',
    path: '/v1/message/prohibit_words/sync',
    query: ['version'],
    token: 'required',
    // Only words newer than the client's version are sent: version 3 gets 4 and up. Without a
    // version the comparison is with NaN and the list is empty.
    reply: (r, s) => ({ json: s.prohibitWords.filter((w) => w.version > Number(r.query.version)) }),
  },
];
