// The browser preview's local stack: every server and chain the app talks to, on 127.0.0.1, plus the web
// server of the exported bundle. Used by `npm start` and by the browser tests.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerCors } from '@test/answerCors';
import { FakeChatServer } from '@test/fakeChatServer';
import { startFakeCfxRpcServer, type FakeCfxRpcServer } from '@test/fakeCfxRpcServer';
import { FakeImServer } from '@test/fakeImServer';
import { startFakeWalletApiServer, type FakeWalletApiServer } from '@test/fakeWalletApiServer';
import { startHardhatNode, type HardhatNode } from '@test/hardhatNode';
import { privateKeyFromMnemonic } from '@/wallet/keys/privateKeyFromMnemonic';
import { CfxSigner } from '@/wallet/signing/CfxSigner';
import { EvmSigner } from '@/wallet/signing/EvmSigner';
import { startDappProxy, type DappProxy } from './dappProxy';
import { DEMO_DAPP, startDemoDappSite } from './demoDappSite';
import { CoreIndex, EspaceIndex, txRecordsScript } from './localTxIndex';
import {
  DEMO_GROUP,
  DEMO_GROUP_TEXTS,
  demoGroupConversation,
  heldMessage,
  previewChatRoutes,
  seededConversation,
  pushDemoFriendRequest,
  seedDemoPeople,
} from './previewChat';
import { deployPreviewDex, serveDex, type PreviewDex } from './previewDex';
import { startWebServer, type WebServer } from './webServer';

/** The words of the demo account the stack funds (a public test vector: never hold real value with them). */
export const DEMO_MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/** What the demo account holds on each local chain, in drip. */
export const DEMO_ESPACE_BALANCE = 1234n * 10n ** 16n; // 12.34 CFX
export const DEMO_CORE_BALANCE = 56n * 10n ** 17n; // 5.6 CFX

/** The demo account's addresses as the app derives them (coin type 503 for both spaces). */
export async function demoAccount(): Promise<{ espace: string; core: string }> {
  const privateKey = await privateKeyFromMnemonic(DEMO_MNEMONIC);
  return {
    espace: new EvmSigner().accountFromPrivateKey(privateKey).address,
    core: new CfxSigner(1029).accountFromPrivateKey(privateKey).address,
  };
}

/** A chat user the preview knows, so a one-to-one chat has someone on the other side. */
export const DEMO_CONTACT = { uid: 'demo_friend', name: '演示好友' };
/** The chat account of the demo words: the server knows it, so its first sync brings a conversation. */
export const DEMO_CHAT_UID = 'demo_user';
/** What the demo contact sent the demo account before the preview started: both unread. */
export const DEMO_CONVERSATION_TEXTS = ['你好！', '这是演示会话，发一条消息试试'] as const;

/** The demo contact's answer to a text. */
export const demoReplyTo = (text: string): string => `收到：${text}`;

// Wallet API endpoints and the empty answers the preview gives them.
const WALLET_API_LISTS = [
  'nft-balances',
  'pick-tokens',
  'support-dex',
  'query-nfts',
  'prices',
  'cross-tokens',
  'nft-tokens',
];

export interface PreviewStack {
  /** The one URL to open. */
  readonly url: string;
  readonly web: WebServer;
  readonly chat: FakeChatServer;
  readonly im: FakeImServer;
  readonly walletApi: FakeWalletApiServer;
  readonly core: FakeCfxRpcServer;
  readonly coreTest: FakeCfxRpcServer;
  readonly espace: HardhatNode;
  readonly espaceTest: HardhatNode;
  /** The second loopback origin the DApp browser's pages come from, the demo DApp at its root. */
  readonly dappProxy: DappProxy;
  /** The DEX on the eSpace node. */
  readonly dex: PreviewDex;
  /** The configuration the app is served. */
  readonly config: Record<string, unknown>;
  /** "name  url" lines, one per server. */
  describe(): string[];
  stop(): Promise<void>;
}

export interface PreviewStackOptions {
  /** The exported web bundle (`expo export --platform web`). */
  readonly webRoot: string;
  /** The web server's port; 0 (the default) takes a free one. */
  readonly port?: number;
}

/**
 * The remote configuration mirror: loopback http (a secure origin to browsers; the served development
 * configuration may name it), answering an empty body, so the app keeps the served configuration.
 */
async function startRemoteConfigMirror(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (answerCors(req, res)) return;
    res.writeHead(200, { 'content-type': 'application/json' }).end('');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/app-config.json`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The demo account's conversations with the demo contact (two unread texts) and in the demo group (its members'
 * texts), given once by the conversation sync, and the contact answering each text the account sends it. The chat
 * server holds these messages and every one the IM server keeps, for its message search.
 */
function seedDemoConversation(chat: FakeChatServer, im: FakeImServer): void {
  const sentAt = Math.floor(Date.now() / 1000) - 120;
  const contact = seededConversation(
    { id: DEMO_CONTACT.uid, type: 1 },
    DEMO_CONVERSATION_TEXTS.map((text) => [DEMO_CONTACT.uid, text] as const),
    { firstId: 101, clientNoPrefix: 'demo-seed-', sentAt, messageChannelId: DEMO_CHAT_UID },
  );
  const group = demoGroupConversation(sentAt);
  chat.state.conversationSyncs.set(DEMO_CHAT_UID, {
    users: [{ uid: DEMO_CONTACT.uid, name: DEMO_CONTACT.name }],
    groups: [{ group_no: DEMO_GROUP.groupNo, name: DEMO_GROUP.name }],
    conversations: [group, contact],
  });
  chat.state.messages.push(...group.recents, ...contact.recents);
  im.behaviour.kept = (message) => chat.state.messages.push(heldMessage(message));
  // The server's seqs go on after the seeded ones.
  im.counters.nextSeq = Math.max(DEMO_CONVERSATION_TEXTS.length, DEMO_GROUP_TEXTS.length) + 1;
  im.behaviour.reply = (send) => {
    if (send.channelId !== DEMO_CONTACT.uid || send.channelType !== 1) return undefined;
    const sent = JSON.parse(send.content) as { type?: unknown; content?: unknown };
    if (sent.type !== 1 || typeof sent.content !== 'string') return undefined;
    return {
      content: JSON.stringify({ type: 1, content: demoReplyTo(sent.content) }),
      messageTime: Math.floor(Date.now() / 1000),
    };
  };
}

export async function startPreviewStack(options: PreviewStackOptions): Promise<PreviewStack> {
  const started: { stop(): Promise<unknown> }[] = [];
  const track = <T extends object>(value: T, stop: (v: T) => Promise<unknown>): T => {
    started.push({ stop: () => stop(value) });
    return value;
  };
  const stopAll = async () => {
    await Promise.allSettled(started.splice(0).map((s) => s.stop()));
  };
  try {
    const [mirror, chat, im, walletApi, core, coreTest, espace, espaceTest, demoDapp] = await Promise.all([
      startRemoteConfigMirror().then((s) => track(s, (v) => v.close())),
      FakeChatServer.start({ routes: previewChatRoutes() }).then((s) => track(s, (v) => v.close())),
      FakeImServer.start().then((s) => track(s, (v) => v.stop())),
      startFakeWalletApiServer().then((s) => track(s, (v) => v.close())),
      startFakeCfxRpcServer({ chainId: 1029 }).then((s) => track(s, (v) => v.close())),
      startFakeCfxRpcServer({ chainId: 1 }).then((s) => track(s, (v) => v.close())),
      startHardhatNode(1030).then((s) => track(s, (v) => v.stop())),
      startHardhatNode(71).then((s) => track(s, (v) => v.stop())),
      startDemoDappSite().then((s) => track(s, (v) => v.close())),
    ]);
    const dappProxy = track(await startDappProxy({ upstream: demoDapp.url }), (v) => v.close());

    chat.state.defaultImAddress = { tcp_addr: im.address, ws_addr: im.webSocketUrl };
    im.behaviour.acceptToken = (uid, token) => chat.state.ownerOf(token) === uid;
    chat.state.addUser(DEMO_CONTACT);
    chat.state.channels.set(`${DEMO_CONTACT.uid}:1`, { name: DEMO_CONTACT.name, status: 1 });
    seedDemoConversation(chat, im);
    seedDemoPeople(chat, DEMO_CHAT_UID);
    pushDemoFriendRequest(im, DEMO_CHAT_UID);
    for (const endpoint of WALLET_API_LISTS) walletApi.on(endpoint, { json: { code: 200, data: [] } });
    // The demo DApp is listed on the local eSpace network, where it sends its transaction.
    walletApi.on('dapps', (request) => {
      const chainType = (request.json as { chain_type?: unknown } | undefined)?.chain_type;
      const demo = { id: 1, ...DEMO_DAPP, url: dappProxy.url, logo: '', category: 'Demo', status: 1 };
      return { json: { code: 200, data: chainType === 'conflux_espace' ? [demo] : [] } };
    });
    walletApi.on('banners', { json: { code: 200, data: { dapp: [] } } });
    // Balances come from the nodes: the app reads them there when the server has none.
    walletApi.on('balances', { json: { code: 503, message: '预览环境：余额从节点读取' } });
    // Transfer records come from the nodes' own blocks and transactions.
    walletApi.on(
      'tx-records',
      txRecordsScript({
        conflux_mainnet: new CoreIndex(core),
        conflux_espace: new EspaceIndex(espace),
        conflux_testnet: new CoreIndex(coreTest),
        espace_testnet: new EspaceIndex(espaceTest),
      }),
    );

    const demo = await demoAccount();
    chat.state.addUser({ uid: DEMO_CHAT_UID, name: '演示用户', address: demo.espace });
    await espace.rpc('hardhat_setBalance', [demo.espace, `0x${DEMO_ESPACE_BALANCE.toString(16)}`]);
    core.fund(demo.core, DEMO_CORE_BALANCE);
    const dex = await deployPreviewDex(espace, demo.espace);
    serveDex(walletApi, espace, dex);

    const config = {
      version: 1,
      environment: 'dev',
      local_revision: 1,
      remote_config_urls: [mirror.url],
      api_base: chat.baseUrl,
      wallet_api_base: walletApi.baseUrl,
      share: { app_invite_url: 'https://vantu.app/invite', web_url: 'https://vantu.app' },
      chains: {
        conflux_mainnet: { rpc: core.url },
        conflux_espace: { rpc: espace.url },
        conflux_testnet: { rpc: coreTest.url },
        espace_testnet: { rpc: espaceTest.url },
      },
      im: { tcp_addr: im.address },
      mirrors: [],
      contract_allowlist: dex.allowList,
    };
    const web = track(
      await startWebServer({ root: options.webRoot, port: options.port ?? 0, config, dappProxy: dappProxy.origin }),
      (v) => v.close(),
    );
    return {
      url: web.url,
      web,
      chat,
      im,
      walletApi,
      core,
      coreTest,
      espace,
      espaceTest,
      dappProxy,
      dex,
      config,
      describe: () => [
        `app                 ${web.url}`,
        `remote config       ${mirror.url}`,
        `chat server         ${chat.baseUrl}`,
        `IM server           tcp://${im.address}  ${im.webSocketUrl}`,
        `wallet API          ${walletApi.baseUrl}`,
        `Core node (1029)    ${core.url}`,
        `Core test node (1)  ${coreTest.url}`,
        `eSpace node (1030)  ${espace.url}`,
        `eSpace test (71)    ${espaceTest.url}`,
        `DApp proxy          ${dappProxy.url}  (the demo DApp)`,
        `demo account        eSpace ${demo.espace}  Core ${demo.core}`,
        `DEX (eSpace)        router ${dex.v2.router}  ${dex.tokens.map((t) => `${t.symbol} ${t.address}`).join('  ')}`,
      ],
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
