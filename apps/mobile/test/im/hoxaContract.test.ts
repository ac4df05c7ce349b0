// Every chat-server operation of the app against the fake server's route table: each must reach its
// route with the fields and token the route asks for, and every route must have an operation here.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { AppConfigManager } from '@/config/AppConfigManager';
import { chainSignerFor } from '@/chain/chainSignerFor';
import { success, type Result } from '@/kernel/core/Result';
import { setLogSink } from '@/kernel/logging/logger';
import { AppVersionApi } from '@/im/AppVersionApi';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient } from '@/im/HoxaClient';
import { hoxaConversationOpsRequests } from '@/im/chat/conversationOpsRequests';
import { BlacklistManager } from '@/im/friend/BlacklistManager';
import { fetchChannelOnlineCount } from '@/im/channel/channelOnlineCount';
import { fetchFriendPage } from '@/im/friend/FriendManager';
import { FriendOpsManager } from '@/im/friend/FriendOpsManager';
import { GroupApi } from '@/im/group/GroupApi';
import { GroupOpsManager } from '@/im/group/GroupOpsManager';
import { hoxaGroupRequests } from '@/im/group/groupRequests';
import { buildDeleteItems, deleteMessagesRemote, MessageOpsManager } from '@/im/message/MessageOpsManager';
import { MessageSearchManager } from '@/im/search/MessageSearchManager';
import { hoxaOnlineRequest } from '@/im/online/OnlineManager';
import { TypingManager } from '@/im/online/TypingManager';
import { hoxaProhibitWordFetch } from '@/im/prohibit/ProhibitWordManager';
import { ReportApi } from '@/im/ReportApi';
import { fetchImAddress } from '@/im/sdk/imAddressApi';
import { UserManager } from '@/im/user/UserManager';
import { signVerifyText } from '@/im/signVerifyText';
import { MediaUploadManager } from '@/im/upload/MediaUploadManager';
import { quietImSlots } from '@test/quietImSlots';
import { hoxaSyncRequests } from '@/im/sync/syncProviders';
import type { QXIM } from '@/im_sdk/QXIM';
import { QXMsgExtra } from '@/im_sdk/message/QXMsgExtra';
import { nodeUploadForm } from '@/platform/uploadForm/node';
import { CHAT_ROUTES, FakeChatServer } from '@test/fakeChatServer';

const KEY = '0x' + '4c'.repeat(32);
const OTHER_KEY = '0x' + '5d'.repeat(32);
const ADDRESS = chainSignerFor('conflux_espace').accountFromPrivateKey(KEY).address;
const DEVICE = { device_id: 'dev-1', device_name: 'android', device_model: '' };

interface Context {
  readonly api: HoxaApi;
  readonly address: string;
  /** A small local file. */
  readonly file: string;
  readonly apiBase: string;
}

type Operation = (ctx: Context) => Promise<Result<unknown> | boolean>;

const noop = async () => {};
const friendOps = (api: HoxaApi) =>
  new FriendOpsManager({ api, updateChannel: noop, syncFriends: noop, syncBlacklist: noop });
const blacklist = (api: HoxaApi) =>
  new BlacklistManager({
    api,
    localChangeMark: () => 0,
    saveChannels: noop,
    updateChannel: noop,
    personsWithStatus: async () => [],
  });

const slots = (api: HoxaApi) => quietImSlots(api, 'u1');
const noMessages = { messageDB: { queryWithMessageIds: async () => [] } } as unknown as Pick<QXIM, 'messageDB'>;

const groupOps = (api: HoxaApi) =>
  new GroupOpsManager({
    api,
    groups: () => ({ syncMyGroups: async () => success(0), syncMembers: async () => success(0) }),
    updateChannel: async () => {},
  });

const OPERATIONS: Record<string, Operation> = {
  'GET /v1/user/web3nonce': ({ api, address }) => api.getWeb3Nonce(address),
  'POST /v1/user/web3login': async ({ api, address }) => {
    const text = await api.getWeb3Nonce(address);
    if (!text.ok) return text;
    return api.web3Login(address, DEVICE, signVerifyText(KEY, text.value), text.value);
  },
  'POST /v1/user/web3address/switch': async ({ api }) => {
    const address = chainSignerFor('conflux_espace').accountFromPrivateKey(OTHER_KEY).address;
    const text = await api.getWeb3Nonce(address);
    if (!text.ok) return text;
    return api.switchWeb3Address(address, signVerifyText(OTHER_KEY, text.value), text.value);
  },
  'PUT /v1/user/current': ({ api }) => api.updateCurrentUser({ name: 'Bea' }),
  'PUT /v1/user/my/setting': ({ api }) => api.updateMySetting({ voice_on: 0 }),
  'GET /v1/users/:uid': ({ api }) => api.getUser('u1'),
  'GET /v1/user/invite': ({ api }) => api.getInviteLink(),
  'GET /v1/user/qrcode': ({ api }) => api.getMyQrcode(),
  'GET /v1/users/:uid/im': async ({ api }) => {
    server.state.imAddresses.set('u1', { tcp_addr: '127.0.0.1:5100' });
    return fetchImAddress(api, 'u1');
  },
  'GET /v1/file/upload': ({ api }) => api.getUploadUrl('/1/u2/1.png'),
  'POST /v1/file/post': ({ api, file, apiBase }) =>
    new MediaUploadManager({
      getUploadUrl: (p) => api.getUploadUrl(p),
      uploadFile: (local, url) => api.uploadFile(local, url),
      apiBase,
    }).upload('u2', 1, file),
  'POST /v1/groups/:groupNo/avatar': ({ api, file }) => api.uploadGroupAvatar(file, 'g1'),
  'POST /v1/users/:uid/avatar': ({ api, file }) => api.uploadOwnAvatar(file, 'u1'),
  'POST /v1/conversation/sync': async ({ api }) =>
    (await slots(api).syncConversations('', 200, 0)).conversations !== undefined,
  'POST /v1/conversation/syncack': async ({ api }) => {
    await slots(api).syncConversations('', 200, 0);
    await until(() => server.requests.some((r) => r.route === 'POST /v1/conversation/syncack'));
    return true;
  },
  'POST /v1/message/channel/sync': async ({ api }) =>
    (await slots(api).syncChannelMessages('g1', 2, 1, 20, 20, 0)) !== undefined,
  'GET /v1/channels/:channelId/:channelType': async ({ api }) => {
    server.state.channels.set('g/1:2', { name: 'G' });
    return (await slots(api).channelInfo('g/1', 2))?.channelName === 'G';
  },
  'POST /v1/message/edit': async ({ api }) => {
    await slots(api).uploadMsgExtra(noMessages, Object.assign(new QXMsgExtra(), { messageId: 'm1', channelId: 'g1' }));
    return true;
  },
  'POST /v1/message/extra/sync': ({ api }) => hoxaSyncRequests(api).extraPage('c', 1, 0, 'dev-1'),
  'POST /v1/message/reminder/sync': ({ api }) => hoxaSyncRequests(api).reminderPage(0, 100),
  'POST /v1/message/reminder/done': ({ api }) => hoxaSyncRequests(api).remindersDone([7]),
  'POST /v1/reaction/sync': ({ api }) => hoxaSyncRequests(api).reactionPage('c', 1, 0),
  'POST /v1/reactions': ({ api }) => hoxaSyncRequests(api).react('m1', 'c', 1, '👍'),
  'POST /v1/conversations/:channelId/:channelType/extra': ({ api }) => api.syncDraft('g/1', 2, 'draft'),
  'PUT /v1/coversation/clearUnread': ({ api }) =>
    hoxaConversationOpsRequests(api, () => 'u1').clearUnreadRemote('g1', 2, 0),
  'PUT /v1/groups/:groupNo/setting': ({ api }) =>
    hoxaConversationOpsRequests(api, () => 'u1').updateChannelSetting('g1', 2, { top: 1 }),
  'PUT /v1/users/:uid/setting': ({ api }) =>
    hoxaConversationOpsRequests(api, () => 'u1').updateChannelSetting('u2', 1, { mute: 0 }),
  'DELETE /v1/conversations/:channelId/:channelType': ({ api }) =>
    hoxaConversationOpsRequests(api, () => 'u1').deleteConversationRemote('g1', 2),
  'GET /v1/groups/:groupNo/membersync': ({ api }) => hoxaGroupRequests(api).memberPage('g1', 0, 1000),
  'GET /v1/group/my': ({ api }) => hoxaGroupRequests(api).myGroups(),
  'POST /v1/group/create': ({ api }) => hoxaGroupRequests(api).createGroup('new', ['u2']),
  'GET /v1/friend/sync': ({ api }) => fetchFriendPage(api, 0, 1000),
  'POST /v1/friend/apply': ({ api }) => friendOps(api).apply('hi', 'u2', 'code'),
  'POST /v1/friend/sure': ({ api }) => friendOps(api).accept('tk', 'u2'),
  'DELETE /v1/friends/:uid': ({ api }) => friendOps(api).deleteFriend('u2'),
  'PUT /v1/friend/remark': ({ api }) => friendOps(api).setRemark('Al', 'u2'),
  'GET /v1/user/blacklists': ({ api }) => blacklist(api).sync(),
  'POST /v1/user/blacklist/:uid': ({ api }) => blacklist(api).add('u2'),
  'DELETE /v1/user/blacklist/:uid': ({ api }) => blacklist(api).remove('u2'),
  'POST /v1/user/online': ({ api }) => hoxaOnlineRequest(api)(['u1']),
  'POST /v1/message/typing': ({ api }) => new TypingManager(() => api).sendTyping('g1', 2),
  'GET /v1/channel/state': ({ api }) => fetchChannelOnlineCount(api.client, 'g1', 2),
  'GET /v1/message/prohibit_words/sync': ({ api }) => hoxaProhibitWordFetch(api)(0),
  'GET /v1/user/search': ({ api }) =>
    new UserManager({ api, localChangeMark: () => 0, saveChannels: async () => {} }).searchUser('7'),
  'POST /v1/reports': ({ api }) => new ReportApi(api).submit('3', 'g1', 2, ['a.png'], 'spam'),
  'GET /v1/report/categories': ({ api }) => new ReportApi(api).getCategories(),
  'GET /v1/common/appversion/list': ({ api }) => new AppVersionApi(api).list(),
  'GET /v1/common/chatbg': ({ api }) => api.getChatBackgrounds(),
  'GET /v1/groups/:groupNo': ({ api }) => new GroupApi(api).getGroup('g1'),
  'PUT /v1/groups/:groupNo': ({ api }) => groupOps(api).updateGroupInfo('g1', { name: 'Team' }),
  'POST /v1/groups/:groupNo/members': ({ api }) => groupOps(api).addMembers('g1', ['u2']),
  'DELETE /v1/groups/:groupNo/members': ({ api }) => groupOps(api).removeMembers('g1', ['u2']),
  'GET /v1/groups/:groupNo/members': ({ api }) => new GroupApi(api).searchMembers('g1', 'b'),
  'PUT /v1/groups/:groupNo/members/:uid': ({ api }) => groupOps(api).setMemberRemark('g1', 'u2', 'B'),
  'POST /v1/groups/:groupNo/member/invite': ({ api }) => groupOps(api).inviteMembers('g1', ['u2']),
  'POST /v1/groups/:groupNo/exit': ({ api }) => groupOps(api).exitGroup('g1'),
  'POST /v1/groups/:groupNo/transfer/:uid': ({ api }) => groupOps(api).transferOwner('g1', 'u2'),
  'POST /v1/groups/:groupNo/forbidden_with_member': ({ api }) => groupOps(api).setMemberMute('g1', 'u2', true, 1),
  'POST /v1/groups/:groupNo/managers': ({ api }) => groupOps(api).addManagers('g1', ['u2']),
  'DELETE /v1/groups/:groupNo/managers': ({ api }) => groupOps(api).removeManagers('g1', ['u2']),
  'POST /v1/groups/:groupNo/forbidden/:on': ({ api }) => new GroupApi(api).setAllMuted('g1', true),
  'GET /v1/group/forbidden_times': ({ api }) => new GroupApi(api).forbiddenTimes(),
  'GET /v1/groups/:groupNo/scanjoin': ({ api }) => new GroupApi(api).scanJoin('g1', 'ac-1'),
  'GET /v1/groups/:groupNo/member/h5confirm': ({ api }) => new GroupApi(api).inviteAuthCode('g1', '9'),
  'POST /v1/group/invite/sure': ({ api }) => new GroupApi(api).acceptInvite('ac-9'),
  'GET /v1/group/invites/:inviteId': ({ api }) => new GroupApi(api).getInvite('9'),
  'GET /v1/groups/:groupNo/detail': ({ api }) => new GroupApi(api).getDetail('g1'),
  'GET /v1/groups/:groupNo/qrcode': ({ api }) => new GroupApi(api).getQrcode('g1'),
  'GET /v1/message/:messageId/receipt': ({ api }) => new MessageOpsManager(api).receiptList('m1', 1, 1, 30),
  'POST /v1/message/readed': ({ api }) => new MessageOpsManager(api).markRead(['m1'], 'g1', 2),
  'PUT /v1/message/voicereaded': ({ api }) => new MessageOpsManager(api).markVoiceRead('m1', 3, 'g1', 2),
  'POST /v1/message/offset': ({ api }) => new MessageOpsManager(api).reportOffset('g1', 2, 9),
  'POST /v1/message/revoke': ({ api }) => new MessageOpsManager(api).revoke('m1', 'c1', 'g1', 2),
  'DELETE /v1/message': ({ api }) =>
    deleteMessagesRemote(api.client, buildDeleteItems([{ messageId: 'm1', messageSeq: 3 }], 'g1', 2)),
  'POST /v1/message/search': ({ api }) => new MessageSearchManager(api).searchInChannel('hi'),
  'POST /v1/search/global': ({ api }) => new MessageSearchManager(api).searchGlobal('hi'),
  'GET /v1/common/appconfig': async ({ api }) => {
    const m = new AppConfigManager(api.client);
    await m.refresh();
    return m.loaded;
  },
  'GET /v1/common/appversion/android/:version': ({ api }) => new AppVersionApi(api).latest('1.2.0'),
};

/** Polls between turns of real I/O until `done` holds (an event that never comes fails on the test's timeout). */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((r) => setTimeout(r, 5));
}

let server: FakeChatServer;
let dir: string;
beforeEach(async () => {
  setLogSink(() => {});
  server = await FakeChatServer.start();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'contract-'));
});
afterEach(async () => {
  setLogSink(null);
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('chat-server contract', () => {
  it('has an operation for every route', () => {
    expect(CHAT_ROUTES.map((r) => `${r.method} ${r.path}`).sort()).toEqual(Object.keys(OPERATIONS).sort());
  });

  it.each(Object.entries(OPERATIONS))('%s', async (route, run) => {
    const { token } = server.login({ uid: 'u1', name: 'Ann', address: ADDRESS.toLowerCase() });
    const client = new HoxaClient({ baseUrl: server.baseUrl });
    client.setToken(token);
    const file = path.join(dir, 'a.png');
    fs.writeFileSync(file, 'png');
    const api = new HoxaApi(client, nodeUploadForm);
    const outcome = await run({ api, address: ADDRESS, file, apiBase: server.baseUrl });
    expect(typeof outcome === 'boolean' ? outcome : outcome.ok ? true : outcome.error).toBe(true);
    expect(server.requests.map((r) => r.route)).toContain(route);
    expect(server.requests.every((r) => r.route !== undefined)).toBe(true);
  });
});
