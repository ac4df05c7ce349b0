// Users, reports and app versions against the fake chat server; users read are stored in the real SDK's channels.
import { AppVersionApi } from '@/im/AppVersionApi';
import { ChannelLocal } from '@/im/chat/ChannelLocal';
import { ReportApi } from '@/im/ReportApi';
import { UserManager } from '@/im/user/UserManager';
import type { QximHarness } from '../im_sdk/qximHarness';
import { makeChatSdk, type ChatSdkHarness } from './chatSdkHarness';

let env: ChatSdkHarness;
let h: QximHarness;

beforeEach(async () => {
  env = await makeChatSdk();
  h = env.h;
});

afterEach(() => env.dispose());

const users = () =>
  new UserManager({
    api: env.api,
    localChangeMark: () => new ChannelLocal(h.im).localChangeMark(),
    saveChannels: (l, readSince) => new ChannelLocal(h.im).saveChannels(l, readSince),
  });

describe('UserManager', () => {
  it('fetchUser gives the user and stores the person channel', async () => {
    env.chat.state.addUser({ uid: 'u2', name: 'Bea', shortNo: '77', address: '0xbea' });
    const r = await users().fetchUser('u2');
    expect(r.ok && r.value).toMatchObject({ uid: 'u2', name: 'Bea', shortNo: '77', web3Address: '0xbea' });
    const stored = await h.im.channelDB.queryWithChannel('u2', 1);
    expect([stored?.channelName, stored?.remoteExtra, stored?.follow]).toEqual(['Bea', { short_no: '77' }, 0]);
    expect(env.chat.requestsTo('GET /v1/users/:uid')[0]?.query).toEqual({});
  });

  it('getUser sends "group_no" only with a group number', async () => {
    env.chat.state.addUser({ uid: 'u2' });
    await users().getUser('u2', 'g1');
    await users().getUser('u2', '');
    expect(env.chat.requestsTo('GET /v1/users/:uid').map((r) => r.query)).toEqual([{ group_no: 'g1' }, {}]);
  });

  it.each([
    ['exist 1 and an empty data', { exist: 1, data: {} }, undefined],
    ['exist 0 and a full data', { exist: 0, data: { uid: 'u2', name: 'Bea' } }, undefined],
    ['a found user without uid', { exist: 1, data: { name: 'Bea' } }, undefined],
    ['a found user', { exist: '1', data: { uid: 'u2', name: 'Bea' } }, 'u2'],
  ])('search: %s', async (_name, reply, uid) => {
    env.chat.script('GET /v1/user/search', { json: reply });
    const r = await users().search('  77 ');
    expect(r.ok && r.value?.uid).toBe(uid);
    expect(env.chat.requestsTo('GET /v1/user/search')[0]?.query).toEqual({ keyword: '77' });
  });

  it('search with a blank keyword sends nothing', async () => {
    expect(await users().search('  ')).toEqual({ ok: true, value: undefined });
    expect(env.chat.requests).toEqual([]);
  });
});

describe('ReportApi', () => {
  it('sends the channel type as a number and the category as text', async () => {
    expect(await new ReportApi(env.api).submit('3', 'g1', 2, ['a.png'], 'spam')).toEqual({ ok: true, value: true });
    expect(env.chat.requestsTo('POST /v1/reports')[0]?.raw).toBe(
      '{"channel_id":"g1","channel_type":2,"category_no":"3","remark":"spam","imgs":["a.png"]}',
    );
  });
});

describe('AppVersionApi', () => {
  const version = (v: string) => ({ app_version: v, os: 'android', download_url: 'https://d/x.apk', is_force: '1' });

  it.each([
    ['the data object', { status: 200, data: version('1.3.0') }, '1.3.0'],
    ['the reply object without data', version('1.4.0'), '1.4.0'],
    ['an empty data object', { status: 200, data: {} }, undefined],
    ['no version', { os: 'android' }, undefined],
  ])('latest reads %s', async (_name, reply, expected) => {
    env.chat.script('GET /v1/common/appversion/android/:version', { json: reply });
    const r = await new AppVersionApi(env.api).latest('1.2.0');
    expect(r.ok && r.value?.appVersion).toBe(expected);
  });

  it('latest refuses a version that would change the path', async () => {
    expect((await new AppVersionApi(env.api).latest('..')).ok).toBe(false);
    expect(env.chat.requests).toEqual([]);
  });

  it('list keeps the versions under "list" in order; no "list" gives none', async () => {
    env.chat.state.appVersions = [version('1.1.0'), { os: 'android' }, 'x', version('1.0.0')];
    const r = await new AppVersionApi(env.api).list();
    expect(r.ok && r.value.map((v) => [v.appVersion, v.isForce])).toEqual([
      ['1.1.0', 1],
      ['1.0.0', 1],
    ]);
    env.chat.script('GET /v1/common/appversion/list', { json: { status: 200 } });
    expect(await new AppVersionApi(env.api).list()).toEqual({ ok: true, value: [] });
  });
});
