// The chat backgrounds from the fake chat server: the list's reading, the never-failing provider, the pick.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { hoxaApiProvider } from '@/im/imProviders';
import { setLogSink } from '@/kernel/logging/logger';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import {
  chatBackgroundForConversationProvider,
  chatBgListProvider,
  fnv1a32,
  pickChatBackground,
  warmUpChatBgList,
} from '@/chat/background/chatBgProviders';
import {
  DEFAULT_CHAT_BG_PICTURE,
  chatBgTileSize,
  pictureToSvg,
  vectorTileOrigins,
} from '@/chat/background/defaultChatBgPicture';
import { ChatBgItem } from '@/im/chatbg/ChatBgItem';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient } from '@/im/HoxaClient';
import { FakeChatServer } from '@test/fakeChatServer';

let chat: FakeChatServer;
let container: ProviderContainer;
let log: string[];
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  chat = await FakeChatServer.start();
  const client = new HoxaClient({ baseUrl: chat.baseUrl });
  client.setToken(chat.login({ uid: 'me' }).token);
  container = new ProviderContainer({ overrides: [hoxaApiProvider.overrideWithValue(new HoxaApi(client))] });
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
});

afterEach(async () => {
  setLogSink(restoreLog);
  container.dispose();
  await chat.close();
});

const list = () => container.futureOf(chatBgListProvider);

describe('chat background list', () => {
  it('keeps the objects with a url, in reply order, reading past the colour lists', async () => {
    chat.state.chatBackgrounds = [
      { cover: 'c.png', url: '/a.png', is_svg: 0, light_colors: ['#FFFFFF', 7], dark_colors: [] },
      'not an object',
      { url: '', is_svg: 1 },
      { is_svg: 1 },
      { url: 'https://cdn/b.svg', is_svg: '1' },
    ];
    expect(await list()).toEqual([
      { url: '/a.png', isSvg: 0 },
      { url: 'https://cdn/b.svg', isSvg: 1 },
    ]);
    expect(ChatBgItem.toText({ url: '/a.png', isSvg: 2 })).toBe('ChatBgItem(/a.png, svg: false)');
  });

  it.each([
    ['a reply that is not a list', () => (chat.state.chatBackgrounds = { data: [{ url: '/a.png' }] }), false],
    ['a server error', () => chat.script('GET /v1/common/chatbg', { status: 500, json: { msg: 'boom' } }), true],
  ])('gives an empty list, never an error, for %s', async (_name, arrange, warns) => {
    arrange();
    expect(await list()).toEqual([]);
    expect(container.read(chatBgListProvider).status).toBe('data');
    expect(log.some((l) => l.includes('[ChatBg] 拉取背景列表失败：'))).toBe(warns);
    await warmUpChatBgList(container);
    expect(chatBackground('u1', 1)).toBeUndefined();
  });

  it('picks by FNV-1a of "id:type": one item serves all, the type counts, nothing while loading', async () => {
    expect(fnv1a32('a')).toBe(0xe40c292c);
    const three = [
      { url: '/0', isSvg: 0 },
      { url: '/1', isSvg: 0 },
      { url: '/2', isSvg: 0 },
    ];
    expect(pickChatBackground(three, 'u1:1')).toBe(three[fnv1a32('u1:1') % 3]);
    expect(pickChatBackground(three, 'u1:1')).toBe(three[0]);
    expect(pickChatBackground(three, 'u1:2')).toBe(three[1]);
    expect(pickChatBackground([], 'u1:1')).toBeUndefined();

    chat.state.chatBackgrounds = [{ url: '/only.png', is_svg: 0 }];
    expect(chatBackground('u1', 1)).toBeUndefined();
    await list();
    for (const [id, type] of [
      ['u1', 1],
      ['u1', 2],
      ['g9', 2],
    ] as const)
      expect(chatBackground(id, type)).toEqual({ url: '/only.png', isSvg: 0 });
  });
});

function chatBackground(channelId: string, channelType: number) {
  return container.read(chatBackgroundForConversationProvider({ channelId, channelType }));
}

describe('default pattern', () => {
  it('tiles at the asset size over the pixel ratio, covering the area row by row', () => {
    expect(chatBgTileSize({ width: 300, height: 240, shapes: [] }, 3)).toEqual({ width: 100, height: 80 });
    expect(chatBgTileSize({ width: 300, height: 240, shapes: [] }, 0)).toEqual({ width: 0, height: 0 });
    const origins = vectorTileOrigins({ width: 250, height: 100 }, { width: 100, height: 80 });
    expect(origins).toEqual([
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 200, y: 0 },
      { x: 0, y: 80 },
      { x: 100, y: 80 },
      { x: 200, y: 80 },
    ]);
    expect(vectorTileOrigins({ width: 0, height: 100 }, { width: 100, height: 80 })).toEqual([]);
  });

  it('is the drawing the asset file holds', () => {
    const asset = fs.readFileSync(path.join(__dirname, '../../assets/images/chat_bg.svg'), 'utf8');
    expect(asset).toBe(pictureToSvg(DEFAULT_CHAT_BG_PICTURE));
  });
});
