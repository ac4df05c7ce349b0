// A fake chat server on 127.0.0.1 driven by a declarative route table. Every request is recorded (JSON
// bodies as raw text too, multipart bodies parsed with `Request.formData()`); tests script status, body
// and delay per route, expire tokens and bind or unbind addresses. Later features add their routes to
// `CHAT_ROUTES`; the contract test runs one client operation for each.
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { recoverMessageAddress, type Hex } from 'viem';
import { answerCors } from './answerCors';

export type ChatMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One part of a multipart body, in the order sent. */
export interface ChatFormPart {
  readonly name: string;
  /** A text field's value, or a file part's content as UTF-8 text. */
  readonly value: string;
  readonly bytes: Buffer;
  /** File parts only. */
  readonly filename?: string;
  readonly type?: string;
}

interface WebFile {
  readonly name: string;
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}
interface WebFormData {
  forEach(callback: (value: string | WebFile, key: string) => void): void;
}

/** Reads a multipart body with the platform's `Request.formData()`. */
async function readForm(contentType: string, body: Buffer): Promise<ChatFormPart[]> {
  const request = new Request('http://fake/', {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: new Uint8Array(body) as unknown as BodyInit,
  });
  const data = (await request.formData()) as unknown as WebFormData;
  const entries: [string, string | WebFile][] = [];
  data.forEach((value, key) => entries.push([key, value]));
  const parts: ChatFormPart[] = [];
  for (const [name, value] of entries) {
    if (typeof value === 'string') {
      parts.push({ name, value, bytes: Buffer.from(value, 'utf8') });
    } else {
      const bytes = Buffer.from(await value.arrayBuffer());
      parts.push({ name, value: bytes.toString('utf8'), bytes, filename: value.name, type: value.type });
    }
  }
  return parts;
}

export interface ChatRequest {
  readonly method: ChatMethod;
  /** Path without the query. */
  readonly path: string;
  readonly url: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: http.IncomingHttpHeaders;
  /** The "token" header, when sent. */
  readonly token: string | undefined;
  /** The body exactly as sent. */
  readonly raw: string;
  readonly json: unknown;
  /** The parsed multipart body, for form requests. */
  readonly form: readonly ChatFormPart[] | undefined;
  /** Values of the ":name" parts of the matched route. */
  readonly params: Readonly<Record<string, string>>;
  /** "METHOD /pattern" of the matched route, when one matched. */
  readonly route: string | undefined;
  /** Scheme and host the request was sent to. */
  readonly origin: string;
}

export interface ChatReply {
  readonly status?: number;
  /** Sent as JSON; `text` is sent as it is. */
  readonly json?: unknown;
  readonly text?: string;
  /** Extra reply headers, such as "location". */
  readonly headers?: Readonly<Record<string, string>>;
  /** Waits this long (on the test's timers) before answering. */
  readonly delayMs?: number;
  /** Answers when this settles. */
  readonly hold?: Promise<unknown>;
  /** Drops the connection without an answer. */
  readonly drop?: boolean;
  /** A script only: after its hold and delay, the route answers as usual. */
  readonly passThrough?: boolean;
}

export interface ChatRoute {
  readonly method: ChatMethod;
  /** "/v1/users/:uid": ":name" matches one segment. */
  readonly path: string;
  /** Query fields that must be present. */
  readonly query?: readonly string[];
  /** JSON body keys that must be present, in this order. */
  readonly body?: readonly string[];
  /** Multipart parts that must be present, in this order. */
  readonly form?: readonly string[];
  /** "required": a live token or 401; "none": the token is not looked at. */
  readonly token: 'required' | 'none';
  readonly reply: (request: ChatRequest, state: FakeChatState) => ChatReply | Promise<ChatReply>;
}

export interface ChatUser {
  uid: string;
  name: string;
  shortNo: string;
  address: string;
  sex: number;
  setting: { new_msg_notice: number; msg_show_detail: number; voice_on: number; shock_on: number };
}

const ok = (data?: unknown): ChatReply => ({ json: data === undefined ? { status: 200 } : { status: 200, data } });
const bad = (msg: string, status = 400): ChatReply => ({ status, json: { msg } });

/** Accounts, tokens and nonces of the fake server. */
export class FakeChatState {
  readonly users = new Map<string, ChatUser>();
  /** Addresses the server no longer binds: their logins get 400 {"status":411}. */
  readonly unbound = new Set<string>();
  /** What "/v1/users/:uid/im" answers for a uid; a uid without an entry gets {}. */
  readonly imAddresses = new Map<string, Record<string, unknown>>();
  /** What "/v1/users/:uid/im" answers for a uid without an entry; {} when unset. */
  defaultImAddress: Record<string, unknown> | undefined;
  /** Stored uploads by server path, and avatars by "user:<uid>" or "group:<no>". */
  readonly files = new Map<string, Buffer>();
  /** What "/v1/user/online" answers for a uid ({"uid", "online", "last_offline", "device_flag"}); others are left out. */
  readonly presence = new Map<string, { online: number; last_offline: number; device_flag: number }>();
  /** "online_count" of "/v1/channel/state" by "channel_id:channel_type"; 0 when unset. */
  readonly channelOnline = new Map<string, number>();
  /**
   * What "/v1/conversation/sync" adds to its reply for a uid (users, groups, cmds, conversations, uid). A
   * conversation with a "version" is left out once the request's version reaches it, as a real server does.
   */
  readonly conversationSyncs = new Map<string, Record<string, unknown>>();
  /** Channel objects of "/v1/channels/:channelId/:channelType" by "id:type". */
  readonly channels = new Map<string, Record<string, unknown>>();
  /** Messages "/v1/message/channel/sync" gives for "id:type". */
  readonly channelMessages = new Map<string, Record<string, unknown>[]>();
  /** The server's prohibited words; the sync sends those above the asked version. */
  readonly prohibitWords: {
    id: number;
    content: string | null;
    version: number;
    is_deleted: number;
    created_at: string;
  }[] = [];
  /** Reports received, as sent. */
  readonly reports: unknown[] = [];
  /** "/v1/common/appversion/list" answers {"list": this}. */
  appVersions: unknown[] = [];
  /** The reply of "/v1/common/chatbg" (any JSON, to test odd replies). */
  chatBackgrounds: unknown = [];
  /** Where upload URLs point; the server itself when unset. */
  uploadOrigin: string | undefined;
  /** Live tokens and their uid. */
  private readonly live = new Map<string, string>();
  private readonly nonces = new Map<string, string>();
  private tokenSeq = 0;
  private nonceSeq = 0;
  private uidSeq = 0;

  addUser(user: Partial<ChatUser> & { uid: string }): ChatUser {
    const full: ChatUser = {
      name: '',
      shortNo: '',
      address: '',
      sex: 0,
      setting: { new_msg_notice: 1, msg_show_detail: 1, voice_on: 1, shock_on: 1 },
      ...user,
    };
    this.users.set(full.uid, full);
    return full;
  }

  userByAddress(address: string): ChatUser | undefined {
    const a = address.toLowerCase();
    for (const u of this.users.values()) if (u.address.toLowerCase() === a) return u;
    return undefined;
  }

  /** A new live token of the uid. */
  issueToken(uid: string): string {
    const token = `tk-${uid}-${++this.tokenSeq}`;
    this.live.set(token, uid);
    return token;
  }

  /** Every token issued so far goes stale (401 from then on). */
  expireTokens(): void {
    this.live.clear();
  }

  ownerOf(token: string | undefined): string | undefined {
    return token === undefined ? undefined : this.live.get(token);
  }

  issueNonce(address: string): string {
    const text = `Vantu login ${address.toLowerCase()} #${++this.nonceSeq}`;
    this.nonces.set(address.toLowerCase(), text);
    return text;
  }

  /** Takes the nonce issued for the address, when it is the given text. */
  takeNonce(address: string, text: string): boolean {
    const key = address.toLowerCase();
    if (this.nonces.get(key) !== text) return false;
    this.nonces.delete(key);
    return true;
  }

  newUid(): string {
    return `u${++this.uidSeq}`;
  }
}

function userJson(u: ChatUser): Record<string, unknown> {
  return { uid: u.uid, name: u.name, short_no: u.shortNo, web3_address: u.address, sex: u.sex };
}

const body = (r: ChatRequest): Record<string, unknown> =>
  typeof r.json === 'object' && r.json !== null ? (r.json as Record<string, unknown>) : {};

/** Nothing when the text is the nonce issued for the address and the signature is the address's; else the refusal. */
async function signedBy(
  s: FakeChatState,
  address: string,
  text: string,
  signature: string,
): Promise<ChatReply | undefined> {
  if (!s.takeNonce(address, text)) return bad('待签名文本无效');
  let signer: string;
  try {
    signer = await recoverMessageAddress({ message: text, signature: signature as Hex });
  } catch {
    return bad('签名无效');
  }
  return signer.toLowerCase() === address.toLowerCase() ? undefined : bad('签名与地址不符');
}

/** The routes the app's chat-server client uses. */
export const CHAT_ROUTES: ChatRoute[] = [
  {
    method: 'GET',
    path: '/v1/user/web3nonce',
    query: ['address'],
    token: 'none',
    reply: (r, s) => ({ json: { status: 200, verify_text: s.issueNonce(r.query.address ?? '') } }),
  },
  {
    method: 'POST',
    path: '/v1/user/web3login',
    body: ['address', 'verify_text', 'signature', 'flag', 'device'],
    token: 'none',
    reply: async (r, s) => {
      const b = body(r);
      const address = String(b.address);
      const text = String(b.verify_text);
      if (s.unbound.has(address.toLowerCase())) {
        return { status: 400, json: { status: 411, msg: '该地址已解绑' } };
      }
      const refused = await signedBy(s, address, text, String(b.signature));
      if (refused) return refused;
      const user = s.userByAddress(address) ?? s.addUser({ uid: s.newUid(), address });
      return ok({
        uid: user.uid,
        token: s.issueToken(user.uid),
        name: user.name,
        short_no: user.shortNo,
        web3_address: user.address,
        setting: user.setting,
      });
    },
  },
  {
    method: 'POST',
    path: '/v1/user/web3address/switch',
    body: ['new_address', 'verify_text', 'signature'],
    token: 'required',
    reply: async (r, s) => {
      const b = body(r);
      const address = String(b.new_address);
      const signed = await signedBy(s, address, String(b.verify_text), String(b.signature));
      if (signed) return signed;
      const user = s.users.get(s.ownerOf(r.token) ?? '');
      if (!user) return bad('用户不存在', 404);
      user.address = address;
      return ok({ address });
    },
  },
  {
    method: 'PUT',
    path: '/v1/user/current',
    token: 'required',
    reply: (r, s) => {
      const user = s.users.get(s.ownerOf(r.token) ?? '');
      const name = body(r).name;
      if (user && typeof name === 'string') user.name = name;
      return ok();
    },
  },
  {
    method: 'PUT',
    path: '/v1/user/my/setting',
    token: 'required',
    reply: (r, s) => {
      const user = s.users.get(s.ownerOf(r.token) ?? '');
      const settings = body(r);
      for (const [key, value] of Object.entries(settings)) {
        if (!(key in (user?.setting ?? {})) || (value !== 0 && value !== 1)) return bad('设置无效');
      }
      if (user) Object.assign(user.setting, settings);
      return ok();
    },
  },
  {
    method: 'GET',
    path: '/v1/users/:uid',
    token: 'required',
    reply: (r, s) => {
      const user = s.users.get(r.params.uid ?? '');
      return user ? { json: userJson(user) } : bad('用户不存在', 404);
    },
  },
  {
    method: 'GET',
    path: '/v1/users/:uid/im',
    token: 'required',
    reply: (r, s) => ({ json: s.imAddresses.get(r.params.uid ?? '') ?? s.defaultImAddress ?? {} }),
  },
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
      const channel = s.channels.get(`${r.params.channelId ?? ''}:${r.params.channelType ?? ''}`);
      return channel ? { json: channel } : bad('频道不存在', 404);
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
  { method: 'PUT', path: '/v1/groups/:groupNo/setting', token: 'required', reply: () => ok() },
  { method: 'PUT', path: '/v1/users/:uid/setting', token: 'required', reply: () => ok() },
  { method: 'DELETE', path: '/v1/conversations/:channelId/:channelType', token: 'required', reply: () => ok() },
  {
    method: 'GET',
    path: '/v1/file/upload',
    query: ['type', 'path'],
    token: 'required',
    reply: (r, s) => {
      const target = new URL('/v1/file/post', s.uploadOrigin ?? r.origin);
      target.searchParams.set('path', r.query.path ?? '');
      return ok({ url: target.toString() });
    },
  },
  {
    // The post target of upload URLs: the signed "path" in the query stands in for the token.
    method: 'POST',
    path: '/v1/file/post',
    query: ['path'],
    form: ['contenttype', 'file'],
    token: 'none',
    reply: (r, s) => {
      const path = `/chat${r.query.path ?? ''}`;
      s.files.set(path, r.form?.find((p) => p.name === 'file')?.bytes ?? Buffer.alloc(0));
      return ok({ path });
    },
  },
  {
    method: 'POST',
    path: '/v1/groups/:groupNo/avatar',
    form: ['file'],
    token: 'required',
    reply: (r, s) => {
      s.files.set(`group:${r.params.groupNo}`, r.form?.[0]?.bytes ?? Buffer.alloc(0));
      return ok();
    },
  },
  {
    method: 'POST',
    path: '/v1/users/:uid/avatar',
    form: ['file'],
    token: 'required',
    reply: (r, s) => {
      s.files.set(`user:${r.params.uid}`, r.form?.[0]?.bytes ?? Buffer.alloc(0));
      return ok();
    },
  },
  {
    method: 'GET',
    path: '/v1/groups/:groupNo/membersync',
    query: ['version', 'limit'],
    token: 'required',
    reply: () => ({ json: [] }),
  },
  { method: 'GET', path: '/v1/group/my', token: 'required', reply: () => ({ json: [] }) },
  { method: 'GET', path: '/v1/common/chatbg', token: 'required', reply: (_r, s) => ({ json: s.chatBackgrounds }) },
  {
    method: 'POST',
    path: '/v1/group/create',
    body: ['name', 'members'],
    token: 'required',
    reply: () => ({ json: { group_no: 'g-new', name: 'new' } }),
  },
  {
    method: 'GET',
    path: '/v1/friend/sync',
    query: ['version', 'limit', 'api_version'],
    token: 'required',
    reply: () => ({ json: [] }),
  },
  {
    method: 'POST',
    path: '/v1/friend/apply',
    body: ['to_uid', 'remark', 'vercode'],
    token: 'required',
    reply: () => ok(),
  },
  { method: 'POST', path: '/v1/friend/sure', body: ['token'], token: 'required', reply: () => ok() },
  { method: 'DELETE', path: '/v1/friends/:uid', token: 'required', reply: () => ok() },
  { method: 'PUT', path: '/v1/friend/remark', body: ['uid', 'remark'], token: 'required', reply: () => ok() },
  { method: 'GET', path: '/v1/user/blacklists', token: 'required', reply: () => ok([]) },
  { method: 'POST', path: '/v1/user/blacklist/:uid', token: 'required', reply: () => ok() },
  { method: 'DELETE', path: '/v1/user/blacklist/:uid', token: 'required', reply: () => ok() },
  {
    method: 'POST',
    path: '/v1/user/online',
    token: 'required',
    reply: (r, s) => {
      const uids = Array.isArray(r.json) ? r.json.map(String) : [];
      return { json: uids.flatMap((uid) => (s.presence.has(uid) ? [{ uid, ...s.presence.get(uid) }] : [])) };
    },
  },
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
  // Group operations and reads.
  {
    method: 'GET',
    path: '/v1/groups/:groupNo',
    token: 'required',
    reply: (r) => ({ json: { group_no: r.params.groupNo, name: 'Team', member_count: 3 } }),
  },
  { method: 'PUT', path: '/v1/groups/:groupNo', token: 'required', reply: () => ok() },
  { method: 'POST', path: '/v1/groups/:groupNo/members', body: ['members'], token: 'required', reply: () => ok() },
  { method: 'DELETE', path: '/v1/groups/:groupNo/members', body: ['members'], token: 'required', reply: () => ok() },
  {
    method: 'GET',
    path: '/v1/groups/:groupNo/members',
    query: ['keyword', 'page', 'limit'],
    token: 'required',
    reply: () => ({ json: [{ uid: 'u2', name: 'Bea', role: 0 }] }),
  },
  { method: 'PUT', path: '/v1/groups/:groupNo/members/:uid', body: ['remark'], token: 'required', reply: () => ok() },
  {
    method: 'POST',
    path: '/v1/groups/:groupNo/member/invite',
    body: ['uids', 'remark'],
    token: 'required',
    reply: () => ok(),
  },
  { method: 'POST', path: '/v1/groups/:groupNo/exit', token: 'required', reply: () => ok() },
  { method: 'POST', path: '/v1/groups/:groupNo/transfer/:uid', token: 'required', reply: () => ok() },
  {
    method: 'POST',
    path: '/v1/groups/:groupNo/forbidden_with_member',
    body: ['member_uid', 'action', 'key'],
    token: 'required',
    reply: () => ok(),
  },
  {
    method: 'POST',
    path: '/v1/groups/:groupNo/managers',
    token: 'required',
    reply: (r) => (Array.isArray(r.json) ? ok() : bad('需要 uid 列表')),
  },
  {
    method: 'DELETE',
    path: '/v1/groups/:groupNo/managers',
    token: 'required',
    reply: (r) => (Array.isArray(r.json) ? ok() : bad('需要 uid 列表')),
  },
  { method: 'POST', path: '/v1/groups/:groupNo/forbidden/:on', token: 'required', reply: () => ok() },
  {
    method: 'GET',
    path: '/v1/group/forbidden_times',
    token: 'required',
    reply: () => ({ json: [{ key: 1, text: '10分钟' }] }),
  },
  { method: 'GET', path: '/v1/groups/:groupNo/scanjoin', query: ['auth_code'], token: 'required', reply: () => ok() },
  {
    method: 'GET',
    path: '/v1/groups/:groupNo/member/h5confirm',
    query: ['invite_no'],
    token: 'required',
    reply: (r) => ({
      json: { url: `https://h5.vantu.test/join?group_no=${r.params.groupNo}&auth_code=ac-${r.query.invite_no}` },
    }),
  },
  {
    method: 'POST',
    path: '/v1/group/invite/sure',
    query: ['auth_code'],
    token: 'required',
    reply: (r) => (r.raw === '' ? ok() : bad('不需要请求体')),
  },
  {
    method: 'GET',
    path: '/v1/group/invites/:inviteId',
    token: 'required',
    reply: (r) => ({ json: { invite_no: r.params.inviteId, group_no: 'g1' } }),
  },
  {
    method: 'GET',
    path: '/v1/groups/:groupNo/detail',
    token: 'required',
    reply: (r) => ({ json: { group_no: r.params.groupNo, name: 'Team' } }),
  },
  {
    method: 'GET',
    path: '/v1/groups/:groupNo/qrcode',
    token: 'required',
    reply: () => ({ json: { qrcode: 'https://h5.vantu.test/qr/1', day: 7, expire: '2026-12-31' } }),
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
    path: '/v1/common/appconfig',
    token: 'none',
    reply: () => ok({ revoke_second: 120, web_url: 'https://web.vantu.test' }),
  },
  {
    method: 'GET',
    path: '/v1/message/prohibit_words/sync',
    query: ['version'],
    token: 'required',
    reply: (r, s) => ({ json: s.prohibitWords.filter((w) => w.version > Number(r.query.version)) }),
  },
  {
    method: 'GET',
    path: '/v1/user/invite',
    token: 'required',
    reply: (r, s) => ({ json: { data: `https://h5.vantu.test/invite?u=${s.ownerOf(r.token) ?? ''}` } }),
  },
  {
    method: 'GET',
    path: '/v1/user/qrcode',
    token: 'required',
    reply: (r, s) => ({ json: { data: `https://h5.vantu.test/qr/user/${s.ownerOf(r.token) ?? ''}` } }),
  },
  {
    method: 'GET',
    path: '/v1/user/search',
    query: ['keyword'],
    token: 'required',
    reply: (r, s) => {
      const k = r.query.keyword ?? '';
      const user = [...s.users.values()].find((u) => u.shortNo === k) ?? s.userByAddress(k);
      return { json: user ? { exist: 1, data: userJson(user) } : { exist: 0, data: {} } };
    },
  },
  {
    method: 'POST',
    path: '/v1/reports',
    body: ['channel_id', 'channel_type', 'category_no', 'remark', 'imgs'],
    token: 'required',
    reply: (r, s) => {
      s.reports.push(r.json);
      return ok();
    },
  },
  {
    method: 'GET',
    path: '/v1/report/categories',
    token: 'required',
    reply: () => ({ json: [{ category_no: '1', category_name: '广告' }] }),
  },
  {
    method: 'GET',
    path: '/v1/common/appversion/list',
    token: 'required',
    reply: (_r, s) => ({ json: { list: s.appVersions } }),
  },
  {
    method: 'GET',
    path: '/v1/common/appversion/android/:version',
    token: 'none',
    reply: (r) => ok({ app_version: r.params.version, os: 'android', download_url: '', is_force: 0 }),
  },
];

interface Script {
  reply: ChatReply | ((request: ChatRequest) => ChatReply);
  times: number;
}

export interface FakeChatServerOptions {
  readonly routes?: readonly ChatRoute[];
  /** Serves HTTPS with this key and certificate. */
  readonly tls?: { readonly key: string; readonly cert: string };
}

function matchPath(pattern: string, path: string): Record<string, string> | undefined {
  const p = pattern.split('/');
  const a = path.split('/');
  if (p.length !== a.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < p.length; i++) {
    const seg = p[i] ?? '';
    const actual = a[i] ?? '';
    if (seg.startsWith(':')) {
      if (actual === '') return undefined;
      params[seg.slice(1)] = decodeURIComponent(actual);
    } else if (seg !== actual) return undefined;
  }
  return params;
}

function fieldsInOrder(keys: readonly string[], wanted: readonly string[]): boolean {
  let at = -1;
  for (const w of wanted) {
    const i = keys.indexOf(w);
    if (i <= at) return false;
    at = i;
  }
  return true;
}

export class FakeChatServer {
  readonly state = new FakeChatState();
  readonly requests: ChatRequest[] = [];
  private readonly scripts = new Map<string, Script[]>();
  private readonly server: http.Server;
  private readonly routes: readonly ChatRoute[];
  private readonly scheme: 'http' | 'https';
  private boundPort = 0;

  private constructor(options: FakeChatServerOptions) {
    this.routes = options.routes ?? CHAT_ROUTES;
    const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
      if (answerCors(req, res)) return;
      this.handle(req, res).catch(() => res.destroy());
    };
    this.server = options.tls ? https.createServer(options.tls, handler) : http.createServer(handler);
    this.scheme = options.tls ? 'https' : 'http';
  }

  static async start(options: FakeChatServerOptions = {}): Promise<FakeChatServer> {
    const s = new FakeChatServer(options);
    await s.listen(0);
    return s;
  }

  get port(): number {
    return this.boundPort;
  }

  get baseUrl(): string {
    return `${this.scheme}://127.0.0.1:${this.boundPort}`;
  }

  /** Requests that matched the route "METHOD /pattern". */
  requestsTo(route: string): ChatRequest[] {
    return this.requests.filter((r) => r.route === route);
  }

  /** Answers the next `times` requests of the route with `reply` instead of the route's own answer. */
  script(route: string, reply: Script['reply'], times = 1): void {
    const list = this.scripts.get(route) ?? [];
    list.push({ reply, times });
    this.scripts.set(route, list);
  }

  clearScripts(): void {
    this.scripts.clear();
  }

  /** A logged-in account: the user and a live token. */
  login(user: Partial<ChatUser> & { uid: string }): { user: ChatUser; token: string } {
    const u = this.state.users.get(user.uid) ?? this.state.addUser(user);
    return { user: u, token: this.state.issueToken(u.uid) };
  }

  /** Stops listening; requests are refused until `resume`. */
  async pause(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Listens again on the same port. */
  resume(): Promise<void> {
    return this.listen(this.boundPort);
  }

  async close(): Promise<void> {
    if (!this.server.listening) return;
    await this.pause();
  }

  private listen(port: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        this.boundPort = (this.server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const buffer = Buffer.concat(chunks);
    const raw = buffer.toString('utf8');
    const url = new URL(req.url ?? '/', 'http://fake');
    const method = (req.method ?? 'GET') as ChatMethod;
    const contentType = req.headers['content-type'] ?? '';
    let json: unknown = undefined;
    let form: ChatFormPart[] | undefined;
    if (contentType.startsWith('multipart/form-data')) {
      form = await readForm(contentType, buffer).catch(() => []);
    } else if (raw !== '') {
      try {
        json = JSON.parse(raw);
      } catch {
        json = undefined;
      }
    }
    let route: ChatRoute | undefined;
    let params: Record<string, string> = {};
    for (const r of this.routes) {
      if (r.method !== method) continue;
      const m = matchPath(r.path, url.pathname);
      if (m) {
        route = r;
        params = m;
        break;
      }
    }
    const tokenHeader = req.headers.token;
    const request: ChatRequest = {
      method,
      path: url.pathname,
      url: req.url ?? '',
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      token: typeof tokenHeader === 'string' ? tokenHeader : undefined,
      raw,
      json,
      form,
      params,
      route: route ? `${route.method} ${route.path}` : undefined,
      origin: `${this.scheme}://${req.headers.host ?? `127.0.0.1:${this.boundPort}`}`,
    };
    this.requests.push(request);
    try {
      await this.answer(res, await this.replyTo(request, route));
    } catch (e) {
      await this.answer(res, { status: 500, json: { msg: String(e) } });
    }
  }

  private async replyTo(request: ChatRequest, route: ChatRoute | undefined): Promise<ChatReply> {
    if (!route) return bad('not found', 404);
    const key = `${route.method} ${route.path}`;
    const scripts = this.scripts.get(key);
    const next = scripts?.[0];
    if (scripts && next) {
      next.times -= 1;
      if (next.times <= 0) scripts.shift();
      const scripted = typeof next.reply === 'function' ? next.reply(request) : next.reply;
      if (!scripted.passThrough) return scripted;
      if (scripted.hold) await scripted.hold.catch(() => undefined);
      if (scripted.delayMs) await new Promise((r) => setTimeout(r, scripted.delayMs));
    }
    if (request.headers.platform !== '3') return bad('缺少 Platform');
    if (route.token === 'required' && this.state.ownerOf(request.token) === undefined) {
      return { status: 401, json: { msg: 'token 已失效' } };
    }
    for (const q of route.query ?? []) if (!(q in request.query)) return bad(`缺少参数 ${q}`);
    if (route.body) {
      const keys = typeof request.json === 'object' && request.json !== null ? Object.keys(request.json) : [];
      if (!fieldsInOrder(keys, route.body)) return bad(`请求体字段不符: ${keys.join(',')}`);
    }
    if (route.form) {
      const names = (request.form ?? []).map((p) => p.name);
      if (!fieldsInOrder(names, route.form)) return bad(`表单字段不符: ${names.join(',')}`);
    }
    return route.reply(request, this.state);
  }

  private async answer(res: http.ServerResponse, reply: ChatReply): Promise<void> {
    if (reply.hold) await reply.hold.catch(() => undefined);
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (reply.drop) {
      res.socket?.destroy();
      return;
    }
    const status = reply.status ?? 200;
    const headers = reply.headers ?? {};
    if (reply.text !== undefined) {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers }).end(reply.text);
      return;
    }
    res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(reply.json ?? {}));
  }
}
