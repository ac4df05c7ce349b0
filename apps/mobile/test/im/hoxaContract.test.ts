// Every chat-server operation of the app against the fake server's route table: each must reach its
// route with the fields and token the route asks for, and every route must have an operation here.
import { AppConfigManager } from '@/app/config/AppConfigManager';
import { chainSignerFor } from '@/chain/chainSignerFor';
import type { Result } from '@/app/core/Result';
import { setLogSink } from '@/app/logging/logger';
import { getLatestAppVersion } from '@/im/appVersion';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient } from '@/im/HoxaClient';
import { fetchImAddress } from '@/im/sdk/imAddressApi';
import { signVerifyText } from '@/im/signVerifyText';
import { CHAT_ROUTES, FakeChatServer } from '../support/fakeChatServer';

const KEY = '0x' + '4c'.repeat(32);
const ADDRESS = chainSignerFor('conflux_espace').accountFromPrivateKey(KEY).address;
const DEVICE = { device_id: 'dev-1', device_name: 'android', device_model: '' };

interface Context {
  readonly api: HoxaApi;
  readonly address: string;
}

type Operation = (ctx: Context) => Promise<Result<unknown> | boolean>;

const OPERATIONS: Record<string, Operation> = {
  'GET /v1/user/web3nonce': ({ api, address }) => api.getWeb3Nonce(address),
  'POST /v1/user/web3login': async ({ api, address }) => {
    const text = await api.getWeb3Nonce(address);
    if (!text.ok) return text;
    return api.web3Login(address, DEVICE, signVerifyText(KEY, text.value), text.value);
  },
  'GET /v1/users/:uid': ({ api }) => api.getUser('u1'),
  'GET /v1/users/:uid/im': async ({ api }) => {
    server.state.imAddresses.set('u1', { tcp_addr: '127.0.0.1:5100' });
    return fetchImAddress(api, 'u1');
  },
  'GET /v1/common/appconfig': async ({ api }) => {
    const m = new AppConfigManager(api.client);
    await m.refresh();
    return m.loaded;
  },
  'GET /v1/common/appversion/android/:version': ({ api }) => getLatestAppVersion(api, '1.2.0'),
};

let server: FakeChatServer;
beforeEach(async () => {
  setLogSink(() => {});
  server = await FakeChatServer.start();
});
afterEach(async () => {
  setLogSink(null);
  await server.close();
});

describe('chat-server contract', () => {
  it('has an operation for every route', () => {
    expect(CHAT_ROUTES.map((r) => `${r.method} ${r.path}`).sort()).toEqual(Object.keys(OPERATIONS).sort());
  });

  it.each(Object.entries(OPERATIONS))('%s', async (route, run) => {
    const { token } = server.login({ uid: 'u1', name: 'Ann', address: ADDRESS.toLowerCase() });
    const client = new HoxaClient({ baseUrl: server.baseUrl });
    client.setToken(token);
    const outcome = await run({ api: new HoxaApi(client), address: ADDRESS });
    expect(typeof outcome === 'boolean' ? outcome : outcome.ok ? true : outcome.error).toBe(true);
    expect(server.requests.map((r) => r.route)).toContain(route);
    expect(server.requests.every((r) => r.route !== undefined)).toBe(true);
  });
});
