import * as fs from 'node:fs';
import * as path from 'node:path';
import { AuthError, ServerError, ValidationError } from '@/kernel/core/AppError';
import { success, type Result } from '@/kernel/core/Result';
import { setLogSink } from '@/kernel/logging/logger';
import { AccountCacheCleaner } from '@/im/auth/AccountCacheCleaner';
import { openChatLoginHarness, type ChatLoginHarness } from '@test/chatLoginHarness';
import { AuthUser } from './auth/AuthUser';
import { ProfileCache } from './ProfileCache';
import { signVerifyText } from './signVerifyText';

let h: ChatLoginHarness;
let lines: string[];

beforeEach(async () => {
  h = await openChatLoginHarness();
  lines = [];
  setLogSink((l) => lines.push(l.slice(l.indexOf('] ') + 2)));
});
afterEach(async () => {
  setLogSink(null);
  await h.close();
});

const errorOf = (r: Result<unknown>) => (r.ok ? undefined : r.error);
const stored = () => h.secureStore.peek('auth_session_v1');
const profile = (uid: string): unknown => JSON.parse(h.prefs.getString(`user_profile_v2_${uid}`) ?? 'null');

/** Signs the server's text with the key of 64 × `digit` and logs in as `address`. */
async function login(digit: string, address: string): Promise<Result<AuthUser>> {
  const text = await h.auth.getVerifyText(address);
  if (!text.ok) return text;
  return h.auth.web3Login(address, text.value, signVerifyText(`0x${digit.repeat(64)}`, text.value));
}

describe('web3 login', () => {
  it('stores the login, the profile and the four settings, and gives the token to the client', async () => {
    const { address } = await h.addWallet('1');
    h.server.state.addUser({
      uid: 'u1',
      name: 'Ann',
      shortNo: '1001',
      address: address.toLowerCase(),
      setting: { new_msg_notice: 0, msg_show_detail: 1, voice_on: 0, shock_on: 1 },
    });
    const r = await login('1', address);
    expect(r).toEqual(success(new AuthUser('u1', 'Ann', undefined, undefined, address, '1001')));
    const session = JSON.parse(stored() ?? '{}') as { token: string; uid: string };
    expect(Object.keys(session)).toEqual(['token', 'uid']);
    expect(session.uid).toBe('u1');
    expect(h.client.token).toBe(session.token);
    expect(profile('u1')).toEqual({ uid: 'u1', nickname: 'Ann', address: address.toLowerCase(), shortNo: '1001' });
    expect(
      ['new_msg_notice', 'msg_show_detail', 'voice_on', 'shock_on'].map((k) => h.prefs.getInt(`msg_setting_${k}_u1`)),
    ).toEqual([0, 1, 0, 1]);

    const [sent] = h.server.requestsTo('POST /v1/user/web3login');
    expect(Object.keys(sent?.json as object)).toEqual(['address', 'verify_text', 'signature', 'flag', 'device']);
    expect(sent?.json).toMatchObject({
      flag: 0,
      device: { device_id: 'dev-1', device_name: 'android', device_model: '' },
    });
  });

  it('logs the short address and lengths only', async () => {
    const { address } = await h.addWallet('1');
    await login('1', address);
    const line = lines.find((l) => l.startsWith('[HoxaAuth] web3login: '));
    expect(line).toContain(`address=${address.slice(0, 6)}…${address.slice(-4)} verifyTextLen=`);
    expect(line).toMatch(/sigLen=132 flag=0 device=\{"device_id":"dev-1"/);
    const [sent] = h.server.requestsTo('POST /v1/user/web3login');
    const { signature, verify_text } = sent?.json as { signature: string; verify_text: string };
    const all = lines.join('\n');
    expect(all).not.toContain(signature);
    expect(all).not.toContain(verify_text);
  });

  it('stores nothing when the server refuses a wrong key', async () => {
    const { address } = await h.addWallet('1');
    const r = await login('2', address);
    expect(errorOf(r)).toEqual(new ValidationError('签名与地址不符'));
    expect(stored()).toBeUndefined();
    expect(h.client.token).toBeUndefined();
  });

  it.each([
    ['an empty address', '  ', 'x', 's', new ValidationError('地址不能为空')],
    ['an empty text', '0xabc', '', 's', new ValidationError('验签信息不完整')],
    ['an empty signature', '0xabc', 't', '', new ValidationError('验签信息不完整')],
  ])('refuses %s without a request', async (_n, address, text, signature, error) => {
    const r =
      address.trim() === '' ? await h.auth.getVerifyText(address) : await h.auth.web3Login(address, text, signature);
    expect(errorOf(r)).toEqual(error);
    expect(h.server.requests).toHaveLength(0);
    expect(stored()).toBeUndefined();
  });

  it('fails on a reply without verify text, uid or token, and stores nothing', async () => {
    h.server.script('GET /v1/user/web3nonce', { json: { status: 200 } });
    expect(errorOf(await h.auth.getVerifyText('0xabc'))).toEqual(new ServerError('服务端未返回待签名文本'));
    h.server.script('POST /v1/user/web3login', { json: { data: { uid: 'u1' } } });
    expect(errorOf(await h.auth.web3Login('0xabc', 't', 's'))).toEqual(new ServerError('登录响应缺少 uid/token'));
    expect(stored()).toBeUndefined();
  });

  it('defaults missing settings to 1 and binds the logged-in address when the reply has none', async () => {
    h.server.script('POST /v1/user/web3login', { json: { data: { uid: 'u7', token: 'tk', name: 'N' } } });
    expect((await h.auth.web3Login('0xAbC', 't', 's')).ok).toBe(true);
    expect(h.prefs.getInt('msg_setting_voice_on_u7')).toBe(1);
    expect(h.prefs.getInt('msg_setting_shock_on_u7')).toBe(1);
    expect(profile('u7')).toMatchObject({ address: '0xAbC' });
  });

  it('clears the previous account’s caches before another account’s login is written, and nothing for the same one', async () => {
    const one = await h.addWallet('1');
    const two = await h.addWallet('2');
    h.server.state.addUser({ uid: 'u1', address: one.address.toLowerCase() });
    h.server.state.addUser({ uid: 'u2', address: two.address.toLowerCase() });
    await login('1', one.address);
    const u1Keys = [
      'user_profile_v2_u1',
      'selected_conv_u1',
      'msg_setting_voice_on_u1',
      'browser_recent_dapps_u1',
      'ui_browser_section',
    ];
    await h.prefs.setString('selected_conv_u1', 'c1:1');
    await h.prefs.setString('browser_recent_dapps_u1', '[]');
    await h.prefs.setString('ui_browser_section', 'x');

    await login('1', one.address);
    expect(u1Keys.every((k) => h.prefs.has(k))).toBe(true);

    const leftWhenWritten: string[][] = [];
    const write = h.secureStore.setItem.bind(h.secureStore);
    jest.spyOn(h.secureStore, 'setItem').mockImplementation(async (key, value, options) => {
      if (key === 'auth_session_v1') leftWhenWritten.push(u1Keys.filter((k) => h.prefs.has(k)));
      return write(key, value, options);
    });
    await login('2', two.address);
    expect(leftWhenWritten).toEqual([[]]);
    expect(JSON.parse(stored() ?? '{}')).toMatchObject({ uid: 'u2' });
    expect(lines).toContain('[HoxaAuth] 账号变化，已清理上一账号本地缓存');
  });
});

describe('stored login', () => {
  async function signedIn() {
    const { address } = await h.addWallet('1');
    h.server.state.addUser({ uid: 'u1', name: 'Ann', address: address.toLowerCase(), shortNo: '7', sex: 2 });
    await login('1', address);
    return address;
  }

  it('validates with the stored token and refreshes the cached profile, keeping the cached face', async () => {
    const address = await signedIn();
    await new ProfileCache(h.storage).patch('u1', { faceUrl: ' https://x/a.png ' });
    h.client.setToken(undefined);
    const r = await h.auth.validateStoredSession();
    expect(r).toEqual(success(new AuthUser('u1', 'Ann', 'https://x/a.png', 2, address.toLowerCase(), '7')));
    expect(h.server.requestsTo('GET /v1/users/:uid')[0]?.token).toBe(h.client.token);
    expect(profile('u1')).toMatchObject({ gender: 2, nickname: 'Ann' });
  });

  it('accepts a profile reply without uid, keeps the address for an empty one, and refuses another uid', async () => {
    await signedIn();
    h.server.script('GET /v1/users/:uid', { json: { name: 'Bea', web3_address: '' } });
    const r = await h.auth.getSelfInfo();
    expect(r.ok && [r.value.uid, r.value.name, r.value.address]).toEqual(['u1', 'Bea', undefined]);
    expect(profile('u1')).toMatchObject({ nickname: 'Bea', address: expect.stringMatching(/^0x/) });

    h.server.script('GET /v1/users/:uid', { json: { uid: 'u9', name: 'Eve' } });
    expect(errorOf(await h.auth.getSelfInfo())).toEqual(new ServerError('用户资料与当前会话不一致'));
    expect(profile('u1')).toMatchObject({ nickname: 'Bea' });
  });

  it('fails the validation without a stored login, logging an expired token', async () => {
    expect(errorOf(await h.auth.validateStoredSession())).toEqual(new AuthError('未登录'));
    await signedIn();
    h.server.state.expireTokens();
    expect(errorOf(await h.auth.validateStoredSession())?.name).toBe('SessionExpiredError');
    expect(
      lines.some((l) => l.startsWith('[HoxaAuth] 本地 token 校验失败（将重新签名登录）：SessionExpiredError')),
    ).toBe(true);
  });

  it('clears the login and the token even when the selected-conversation removal fails', async () => {
    await signedIn();
    await h.prefs.setString('selected_conv_u1', 'c1:1');
    const remove = jest.spyOn(h.storage, 'removePreference').mockRejectedValueOnce(new Error('disk'));
    expect(await h.auth.clearSession()).toEqual(success());
    expect(remove).toHaveBeenCalledWith('selected_conv_u1');
    expect(stored()).toBeUndefined();
    expect(h.client.token).toBeUndefined();
    expect(lines).toContain('[HoxaAuth] 清理本地会话偏好失败');
  });

  it('switches the bound address into the cached profile', async () => {
    await signedIn();
    const { address } = await h.addWallet('3');
    const text = await h.auth.getVerifyText(address);
    if (!text.ok) throw text.error;
    const r = await h.auth.switchAddress(` ${address} `, text.value, signVerifyText(`0x${'3'.repeat(64)}`, text.value));
    expect(r).toEqual(success());
    expect(profile('u1')).toMatchObject({ address });
  });

  it('uploads the avatar and caches its default address', async () => {
    await signedIn();
    const file = path.join(h.wallets.dir, 'me.png');
    fs.writeFileSync(file, 'png');
    const r = await h.auth.uploadAvatar(file);
    expect(r).toEqual(success(`${h.server.baseUrl}/v1/users/u1/avatar`));
    expect(profile('u1')).toMatchObject({ faceUrl: `${h.server.baseUrl}/v1/users/u1/avatar` });
  });

  it('renames only the stored uid', async () => {
    await signedIn();
    expect(errorOf(await h.auth.updateName('Zed', 'u2'))).toEqual(new AuthError('未登录'));
    expect(h.server.requestsTo('PUT /v1/user/current')).toHaveLength(0);
    expect(await h.auth.updateName('Zed', 'u1')).toEqual(success());
    expect(h.server.state.users.get('u1')?.name).toBe('Zed');
    expect(profile('u1')).toMatchObject({ nickname: 'Zed' });
  });

  it('reads the cached own profile, a bare uid without one, and none for a malformed one', async () => {
    expect(await h.auth.readCachedSelfProfile()).toBeUndefined();
    await h.storage.write('auth_session_v1', JSON.stringify({ token: 't', uid: 'u5' }));
    expect(await h.auth.readCachedSelfProfile()).toEqual(AuthUser.ofUid('u5'));
    await new ProfileCache(h.storage).patch('u5', { nickname: 'Kim', gender: 1, faceUrl: 'f' });
    expect(await h.auth.readCachedSelfProfile()).toEqual(new AuthUser('u5', 'Kim', 'f', 1, undefined, ''));
    await new ProfileCache(h.storage).patch('u5', { gender: 'male' });
    expect(await h.auth.readCachedSelfProfile()).toBeUndefined();
  });
});

describe('an answer for one account after another logged in', () => {
  /** The server's next answer on `route` waits for `release`; `arrived` settles once the request reached it. */
  function holdNext(route: string) {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let arrive!: () => void;
    const arrived = new Promise<void>((r) => (arrive = r));
    h.server.script(route, () => (arrive(), { hold: gate, passThrough: true }));
    return { arrived, release };
  }

  const OPERATIONS: { name: string; route: string; run: () => Promise<Result<unknown>> }[] = [
    { name: 'the own profile', route: 'GET /v1/users/:uid', run: () => h.auth.getSelfInfo() },
    { name: 'the bound address', route: 'GET /v1/users/:uid', run: () => h.auth.fetchBoundAddress() },
    { name: 'a rename', route: 'PUT /v1/user/current', run: () => h.auth.updateName('Zed', 'u1') },
    {
      name: 'an avatar upload',
      route: 'POST /v1/users/:uid/avatar',
      run: () => {
        const file = path.join(h.wallets.dir, 'me.png');
        fs.writeFileSync(file, 'png');
        return h.auth.uploadAvatar(file);
      },
    },
    {
      name: 'an address switch',
      route: 'POST /v1/user/web3address/switch',
      run: async () => {
        const { address } = await h.addWallet('3');
        const text = await h.auth.getVerifyText(address);
        if (!text.ok) return text;
        return h.auth.switchAddress(address, text.value, signVerifyText(`0x${'3'.repeat(64)}`, text.value));
      },
    },
  ];

  it.each(OPERATIONS)('$name writes into no cache once the login changed', async ({ route, run }) => {
    const first = await h.addWallet('1');
    h.server.state.addUser({ uid: 'u1', name: 'Ann', address: first.address.toLowerCase(), shortNo: '7' });
    await login('1', first.address);
    const second = await h.addWallet('2');
    h.server.state.addUser({ uid: 'u2', name: 'Bob', address: second.address.toLowerCase(), shortNo: '8' });
    const late = holdNext(route);
    const answer = run();
    await late.arrived;
    expect((await login('2', second.address)).ok).toBe(true);
    const shown = profile('u2');
    late.release();
    expect(errorOf(await answer)).toEqual(new AuthError('登录已变更'));
    expect(profile('u1')).toBeNull();
    expect(profile('u2')).toEqual(shown);
    expect(JSON.parse(stored() ?? '{}')).toMatchObject({ uid: 'u2', token: h.client.token });
  });
});

describe('profile cache', () => {
  it('keeps both fields of two patches made without waiting, and a clean-up waits for them', async () => {
    const cache = new ProfileCache(h.storage);
    const cleaner = new AccountCacheCleaner(h.storage);
    const a = cache.patch('u1', { nickname: 'a' });
    const b = cache.patch('u1', { faceUrl: 'u' });
    await Promise.all([a, b]);
    expect(profile('u1')).toEqual({ nickname: 'a', faceUrl: 'u' });
    const c = cache.patch('u1', { shortNo: '1' });
    await Promise.all([c, cleaner.clearProfileCache('u1')]);
    expect(h.prefs.has('user_profile_v2_u1')).toBe(false);
  });

  it('lets a failed patch fail alone', async () => {
    const cache = new ProfileCache(h.storage);
    jest.spyOn(h.storage, 'readProfileJson').mockRejectedValueOnce(new Error('disk'));
    const failed = cache.patch('u1', { nickname: 'a' });
    const next = cache.patch('u1', { faceUrl: 'u' });
    await expect(failed).rejects.toThrow('disk');
    await next;
    expect(profile('u1')).toEqual({ faceUrl: 'u' });
  });
});
