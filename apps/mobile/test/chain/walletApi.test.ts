/*
 * Checks the wallet API client against a local server, first the exact request bodies and log
 * lines, then the reply envelopes, then the reading of single items. Each test scripts a reply for
 * an endpoint, calls the client and compares the parsed result or the error. Envelopes come in two
 * styles: list replies hand back whatever code came with the list, while object replies carry data
 * only when the code is 200. Readers differ in strictness as well: some throw a TypeError on a
 * wrong type and others put a default in its place, so each expected value shows which rule its
 * endpoint follows.
 */
import { isAxiosError } from 'axios';

import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';

import type { FakeWalletApiServer } from '@test/fakeWalletApiServer';
import { withFakeWalletApiServer } from '@test/withFakeWalletApiServer';

let server: FakeWalletApiServer;
let api: WalletApi;
const lines: string[] = [];
// The client is built here because it needs the base URL of the server that has just started.
withFakeWalletApiServer(lines, (started) => {
  server = started;
  api = new WalletApi(createWalletApiHttp(server.baseUrl));
});

/**
 * The successful envelope. Tests that need another code, or no data at all, write the reply out in
 * full.
 */
const ok = (data: unknown) => ({ json: { code: 200, data, message: 'ok' } });

describe('requests', () => {
  // Each row gives an endpoint, a call and the exact body text. The two pool-info rows show that
  // an empty account is left out of the body and not sent as an empty string. The tx-records row
  // passes page 3 and no size, so the 10 comes from the client.
  it.each<[string, (a: WalletApi) => Promise<unknown>, string]>([
    [
      'balances',
      (a) => a.getBalances('0xacc', 'espace_testnet', ['0xt1', '0xt2']),
      '{"chain_type":"espace_testnet","tokens":["0xt1","0xt2"],"account":"0xacc"}',
    ],
    [
      'nft-balances',
      (a) => a.getNftBalances('0xacc', 'conflux_espace'),
      '{"chain_type":"conflux_espace","account":"0xacc"}',
    ],
    ['pick-tokens', (a) => a.getPickTokens('conflux_mainnet'), '{"chain_type":"conflux_mainnet"}'],
    ['dapps', (a) => a.getDapps('conflux_espace'), '{"chain_type":"conflux_espace"}'],
    ['banners', (a) => a.getBanners(), '{}'],
    [
      'pool-info',
      (a) => a.getPoolInfo('0xacc', 'conflux_espace', '0xa', '0xb'),
      '{"chain_type":"conflux_espace","tokenA":"0xa","tokenB":"0xb","account":"0xacc"}',
    ],
    [
      'pool-info',
      (a) => a.getPoolInfo('', 'conflux_espace', '0xa', '0xb'),
      '{"chain_type":"conflux_espace","tokenA":"0xa","tokenB":"0xb"}',
    ],
    ['support-dex', (a) => a.getSupportDex('conflux_espace'), '{"chain_type":"conflux_espace"}'],
    [
      'best-path',
      (a) => a.queryBestPath('0xacc', 'conflux_espace', '1.5', '0xa', '0xb'),
      '{"chain_type":"conflux_espace","account":"0xacc","inputAmount":"1.5","inputToken":"0xa","outputToken":"0xb"}',
    ],
    [
      'query-token',
      (a) => a.queryToken('conflux_testnet', 'cfxtest:abc'),
      '{"chain_type":"conflux_testnet","token":"cfxtest:abc"}',
    ],
    ['query-nfts', (a) => a.queryNfts('punk'), '{"search":"punk"}'],
    [
      'tx-records',
      (a) => a.getTxRecords('0xacc', 'conflux_espace', 3, '0xt'),
      '{"chain_type":"conflux_espace","account":"0xacc","token":"0xt","page":3,"page_size":10}',
    ],
    ['prices', (a) => a.getPrices('conflux_espace', ['0xt']), '{"chain_type":"conflux_espace","tokens":["0xt"]}'],
    ['cross-tokens', (a) => a.getCrossTokens(), '{}'],
    [
      'nft-tokens',
      (a) => a.getNftTokens('conflux_espace', '0xc', '0xo'),
      '{"chain_type":"conflux_espace","contract":"0xc","owner":"0xo"}',
    ],
  ])('%s posts its keys in order', async (endpoint, call, body) => {
    // Only the request matters here, so one failure reply serves all endpoints and a rejection is
    // ignored.
    server.on(endpoint, { json: { code: 500, message: 'no' } });
    await call(api).catch(() => undefined);
    const [request] = server.requestsTo(endpoint);
    expect(request?.method).toBe('POST');
    // The raw text is compared, not parsed JSON, because parsing would hide a change in key order.
    expect(request?.raw).toBe(body);
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('logs requests and replies, keeping the account out of the records line', async () => {
    server.on('prices', ok([{ token: '0xt', price: '1.2' }]));
    server.on('tx-records', ok({ records: [], is_finished: true }));
    server.on('banners', ok({ dapp: [] }));
    await api.getPrices('conflux_espace', ['0xt']);
    await api.getTxRecords('0xsecretholder', 'conflux_espace', 2, '0xt');
    await api.getBanners();
    const text = lines.join('\n');
    expect(text).toContain(
      '[WalletApi] POST /api/wallet/prices params={"chain_type":"conflux_espace","tokens":["0xt"]}',
    );
    expect(text).toContain(
      // "token" is one of the masked keys, here as everywhere.
      '[WalletApi] POST /api/wallet/prices response={"code":200,"data":[{"token":"***","price":"1.2"}],"message":"ok"}',
    );
    // This endpoint gets a line of its own with chain, token, page and size in place of the full
    // parameters, since those would include the account.
    expect(text).toContain('[WalletApi] POST /api/wallet/tx-records chain=conflux_espace token=0xt page=2 size=10');
    // The whole log is searched, so the holder must not turn up in the reply line either.
    expect(text).not.toContain('0xsecretholder');
    // A call without parameters leaves nothing after the path, hence the check on the end of the
    // line.
    expect(lines.some((l) => l.endsWith('[WalletApi] POST /api/wallet/banners'))).toBe(true);
  });

  it('masks secrets and cuts long bodies in its log lines, as the other clients do', async () => {
    // Three hundred items make the body far longer than a log line may be, and each holds a value
    // that has to be masked. A further secret sits beside the list in the envelope.
    const names = Array.from({ length: 300 }, (_, i) => ({ token: `0x${i}`, price: '1', signature: 'sig-secret' }));
    server.on('prices', { json: { code: 200, data: names, message: 'ok', token: 'reply-secret' } });
    await api.getPrices('conflux_espace', ['0xt']);
    // This body is not JSON, so masking cannot rely on object keys and has to find the name and
    // value in plain text. The call fails afterwards, but the reply is logged first.
    server.on('prices', { raw: 'password=plain-secret <html>' });
    await api.getPrices('conflux_espace', []).catch(() => undefined);
    const replies = lines.filter((l) => l.includes('/api/wallet/prices response='));
    expect(replies).toHaveLength(2);
    // A cut line ends with the length of the body, here a number of at least four digits, so the
    // log still tells how large the reply was.
    expect(replies[0]).toMatch(/…\(len=\d{4,}\)$/);
    expect(replies[0]!.length).toBeLessThan(1000);
    expect(replies[1]).toContain('password=***');
    expect(lines.join('\n')).not.toMatch(/sig-secret|reply-secret|plain-secret/);
  });
});

describe('envelopes', () => {
  it('list style returns any code with its list; null data is an empty list; absent code is 0', async () => {
    server.on('balances', { json: { code: 200, data: null } });
    // No message was sent. An undefined message would pass as well, because toEqual treats
    // undefined properties as absent.
    expect(await api.getBalances('a', 'conflux_espace', [])).toEqual({ code: 200, data: [] });
    // A code of 401 neither throws nor drops the list; judging the code is left to the caller.
    server.on('support-dex', { json: { code: 401, data: [{ id: 1 }], message: 'login' } });
    const dex = await api.getSupportDex('conflux_espace');
    expect(dex.code).toBe(401);
    expect(dex.message).toBe('login');
    expect(dex.data).toHaveLength(1);
    server.on('query-nfts', { json: { data: [] } });
    expect(await api.queryNfts('x')).toEqual({ code: 0, data: [] });
  });

  // Each row breaks one part of the envelope. In the second, the valid first element does not save
  // the reply: a single bad element rejects the whole list.
  it.each<[string, unknown]>([
    ['data not a list', { code: 200, data: { a: 1 } }],
    ['an element not an object', { code: 200, data: [{ token: '0x1', price: '1' }, 3] }],
    ['code not an integer', { code: '200', data: [] }],
    ['code a fraction', { code: 200.5, data: [] }],
    ['message not text', { code: 200, data: [], message: 5 }],
    ['a reply that is not an object', [1, 2]],
  ])('list style throws on %s', async (_name, json) => {
    server.on('prices', { json });
    await expect(api.getPrices('conflux_espace', [])).rejects.toThrow(TypeError);
  });

  it('throws on an empty body after logging it as null, and on a body that is not JSON', async () => {
    // An empty body is no object and so fails like any other bad envelope, but its log line shows
    // null, which tells it apart from a text body.
    server.on('prices', { raw: '' });
    await expect(api.getPrices('conflux_espace', [])).rejects.toThrow(TypeError);
    expect(lines).toContainEqual(expect.stringContaining('[WalletApi] POST /api/wallet/prices response=null'));
    server.on('prices', { raw: '<html>' });
    await expect(api.getPrices('conflux_espace', [])).rejects.toThrow(TypeError);
  });

  it('an HTTP status outside 2xx throws the client error with status and body', async () => {
    server.on('balances', { raw: 'bad gateway', status: 502 });
    // The rejection is turned into a value so that several of its properties can be checked after
    // one call.
    const error = await api.getBalances('a', 'conflux_espace', []).catch((e: unknown) => e);
    expect(isAxiosError(error)).toBe(true);
    // The guard narrows the type, and for any other error it yields false, which does not equal
    // the expected status.
    expect(isAxiosError(error) && error.response?.status).toBe(502);
    expect(isAxiosError(error) && error.response?.data).toBe('bad gateway');
  });

  it('banners read the list under data.dapp', async () => {
    // The item has no status and is read as 1; the snake case keys come out in camel case.
    server.on(
      'banners',
      ok({ dapp: [{ id: 3, title: 'T', dapp_url: 'https://d', image_url: 'https://i', module: 'm' }] }),
    );
    expect((await api.getBanners()).data).toEqual([
      { id: 3, title: 'T', dappUrl: 'https://d', imageUrl: 'https://i', module: 'm', status: 1 },
    ]);
    // Absent data, and below it data without the list, both count as no banners.
    server.on('banners', { json: { code: 200 } });
    expect((await api.getBanners()).data).toEqual([]);
    server.on('banners', ok({}));
    expect((await api.getBanners()).data).toEqual([]);
    // A list in place of the object is a wrong shape and throws, as does text in place of the
    // inner list. Being absent is tolerated; having the wrong type is not.
    server.on('banners', ok([]));
    await expect(api.getBanners()).rejects.toThrow(TypeError);
    server.on('banners', ok({ dapp: 'x' }));
    await expect(api.getBanners()).rejects.toThrow(TypeError);
  });

  // An absent code becomes 500 here, where the list style gives 0. With 200 and no data the code
  // is kept and the client adds its own text, marked by ownMessage. In the last row the server's
  // text is used without that mark, and the data it sent is dropped because the code is not 200.
  it.each<[string, unknown, object]>([
    ['without code', { data: { pool: {} } }, { code: 500, message: 'query pool info failed', ownMessage: true }],
    ['with 200 and no data', { code: 200 }, { code: 200, message: 'query pool info failed', ownMessage: true }],
    ['with another code', { code: 403, data: { pool: {} }, message: '拒绝' }, { code: 403, message: '拒绝' }],
  ])('object style %s carries no data', async (_name, json, expected) => {
    server.on('pool-info', { json });
    expect(await api.getPoolInfo(null, 'conflux_espace', '0xa', '0xb')).toEqual(expected);
  });

  it('object style texts of each operation, and data that is not an object throws', async () => {
    // An empty object has neither code nor message, so each operation falls back to its own text.
    server.on('best-path', { json: {} });
    server.on('query-token', { json: {} });
    server.on('tx-records', { json: {} });
    expect((await api.queryBestPath('a', 'conflux_espace', '1', 'x', 'y')).message).toBe('query best path failed');
    expect((await api.queryToken('conflux_espace', 'x')).message).toBe('query token failed');
    expect((await api.getTxRecords('a', 'conflux_espace', 1, 'x')).message).toBe('query tx records failed');
    // A JavaScript array is an object too, so this shows that arrays are told apart and refused.
    server.on('query-token', ok(['x']));
    await expect(api.queryToken('conflux_espace', 'x')).rejects.toThrow(TypeError);
  });

  it('dapps validates its list', async () => {
    // This endpoint reports a wrong shape as a result with code 500 and does not throw, even
    // though the server answered 200. Absent data counts as a wrong shape here, not as an empty
    // list.
    server.on('dapps', ok({ list: [] }));
    expect(await api.getDapps('conflux_espace')).toEqual({ code: 500, message: 'DApp 列表数据格式错误' });
    server.on('dapps', { json: { code: 200 } });
    expect(await api.getDapps('conflux_espace')).toEqual({ code: 500, message: 'DApp 列表数据格式错误' });
    // One element that is not an object fails the list, with a different text from that of a
    // malformed list.
    server.on('dapps', ok([{ id: 1 }, 'x']));
    expect(await api.getDapps('conflux_espace')).toEqual({ code: 500, message: 'DApp 列表项格式错误' });
    // The id 2.9 is cut to 2 and the numeric category becomes empty text. The status "0" is text,
    // not a number, so it falls back to 1 and is not read as 0. The creation time is not passed
    // on.
    server.on(
      'dapps',
      ok([
        {
          id: 2.9,
          title: 'Swap',
          desc: 'd',
          url: 'https://s',
          category: 5,
          logo: 'https://l',
          status: '0',
          created_at: 1,
        },
      ]),
    );
    expect(await api.getDapps('conflux_espace')).toEqual({
      code: 200,
      message: 'ok',
      data: [{ id: 2, title: 'Swap', desc: 'd', url: 'https://s', category: '', logo: 'https://l', status: 1 }],
    });
  });
});

describe('item readers', () => {
  it('balances are strict and need Account, Token and Balance', async () => {
    server.on('balances', ok([{ Account: '0xa', Token: '0xt', Balance: '12' }]));
    // The account has to be present, yet it is not part of the result.
    expect((await api.getBalances('a', 'conflux_espace', [])).data).toEqual([{ token: '0xt', balance: '12' }]);
    // The first item has no account; the second has a numeric balance, which is refused and not
    // converted to text.
    for (const item of [
      { Token: '0xt', Balance: '1' },
      { Account: '0xa', Token: '0xt', Balance: 1 },
    ]) {
      server.on('balances', ok([item]));
      await expect(api.getBalances('a', 'conflux_espace', [])).rejects.toThrow(TypeError);
    }
  });

  it('prices need a token and default the price to "0"', async () => {
    server.on('prices', ok([{ token: '0xt' }]));
    // A price that is absent reads as "0", so callers get text they can use in either case.
    expect((await api.getPrices('conflux_espace', [])).data).toEqual([{ token: '0xt', price: '0' }]);
    server.on('prices', ok([{ price: '1' }]));
    await expect(api.getPrices('conflux_espace', [])).rejects.toThrow(TypeError);
  });

  it('pick tokens read tolerantly', async () => {
    // In the first item 6.9 is cut to 6. In the second, a numeric address becomes empty text, the
    // text "18" gives 0 decimals because it is not a number, and the numeric logo is left out.
    server.on(
      'pick-tokens',
      ok([
        { address: '0xt', name: 'Tether', symbol: 'USDT', decimals: 6.9, logo: 'https://l' },
        { address: 7, name: null, decimals: '18', logo: 3 },
      ]),
    );
    expect((await api.getPickTokens('conflux_espace')).data).toEqual([
      { address: '0xt', name: 'Tether', symbol: 'USDT', decimals: 6, logo: 'https://l' },
      { address: '', name: '', symbol: '', decimals: 0 },
    ]);
  });

  it('NFT balances are strict, with desc falling back to description and balance to "0"', async () => {
    // There is no desc, so description takes its place, and the absent balance becomes "0". The
    // pick and status fields are accepted but do not appear in the result.
    server.on(
      'nft-balances',
      ok([{ address: '0xn', name: 'N', symbol: 'S', description: 'about', pick: true, status: 1 }]),
    );
    expect((await api.getNftBalances('a', 'conflux_espace')).data).toEqual([
      { address: '0xn', name: 'N', symbol: 'S', desc: 'about', balance: '0' },
    ]);
    // Each of these items holds a value of the wrong type, and each rejects the reply; none of
    // them is replaced by a default.
    for (const item of [{ address: 1 }, { pick: 'yes' }, { status: '1' }, { balance: 2 }]) {
      server.on('nft-balances', ok([item]));
      await expect(api.getNftBalances('a', 'conflux_espace')).rejects.toThrow(TypeError);
    }
  });

  it('NFT search items and NFT tokens', async () => {
    // The numeric desc does not count as text, so description is used, while the numeric name
    // becomes empty. A null logo is left out.
    server.on('query-nfts', ok([{ address: '0xn', name: 1, title: 'T', desc: 5, description: 'D', logo: null }]));
    expect((await api.queryNfts('x')).data).toEqual([{ address: '0xn', name: '', symbol: '', title: 'T', desc: 'D' }]);
    server.on('nft-tokens', ok([{ token_id: '7' }]));
    expect((await api.getNftTokens('conflux_espace', '0xc', '0xo')).data).toEqual([{ tokenId: '7', tokenUrl: '' }]);
    // The id has to be text: the number 7 throws where "7" was accepted just above.
    server.on('nft-tokens', ok([{ token_id: 7 }]));
    await expect(api.getNftTokens('conflux_espace', '0xc', '0xo')).rejects.toThrow(TypeError);
  });

  it('pool info keeps a pair only with a non-blank pair address and defaults the LP share', async () => {
    // Number fields and text fields convert differently. The text id "4" becomes 0 and 18.7 is cut
    // to 18, while the numeric reserve 100 becomes the text "100".
    const pool = { id: '4', decimal0: 18.7, pair: '0xp', reserve0: 100, token0: null, pair_id: 'x' };
    server.on('pool-info', ok({ pool, userLp: { balance: 5, totalSupply: '9' } }));
    const info = (await api.getPoolInfo('a', 'conflux_espace', 'x', 'y')).data;
    expect(info?.pool).toMatchObject({
      id: 0,
      decimal0: 18,
      decimal1: 0,
      pair: '0xp',
      reserve0: '100',
      token0: '',
      pairId: 'x',
    });
    // An LP object without a dollar value gets empty text for it; the "0" seen below is used when
    // there is no LP object at all.
    expect(info?.userLp).toEqual({ balance: '5', totalSupply: '9', balanceUSD: '' });
    // A pair address of spaces counts as blank, so the result has no pool, and the LP text is
    // replaced by the default share of zeros.
    server.on('pool-info', ok({ pool: { pair: '  ' }, userLp: 'none' }));
    expect((await api.getPoolInfo('a', 'conflux_espace', 'x', 'y')).data).toEqual({
      userLp: { balance: '0', totalSupply: '0', balanceUSD: '0' },
    });
  });

  it('DEXes convert their values', async () => {
    // The id 2.5 is cut to 2, a null address becomes empty text, and a pair length that is not a
    // number becomes 0.
    server.on(
      'support-dex',
      ok([{ id: 2.5, name: 'Swappi', address: null, router: '0xr', pair_length: 'x', scanned: 3, status: 1 }]),
    );
    expect((await api.getSupportDex('conflux_espace')).data).toEqual([
      { id: 2, name: 'Swappi', address: '', router: '0xr', pairLength: 0, scanned: 3, status: 1 },
    ]);
  });

  // The fallback depends on the router type: 30 for "2" and 0 for "1". Numeric text is accepted
  // and 12.8 is cut to 12. The value 1001 is treated as unusable and gives 30, just as an absent
  // fee does.
  it.each<[unknown, string, number]>([
    [undefined, '2', 30],
    [undefined, '1', 0],
    ['25', '2', 25],
    [12.8, '1', 12],
    [1001, '2', 30],
    ['abc', '1', 0],
  ])('best path feeBps %p with routerType %p reads as %p', async (feeBps, routerType, expected) => {
    // The path element 2 becomes the text "2", pairs that are not a list become an empty list, and
    // the number 1 does not count as true. The numeric router is emptied, not converted.
    server.on('best-path', ok({ feeBps, routerType, paths: ['0xa', 2], pairs: 'x', isNativeInput: 1, router: 5 }));
    const quote = (await api.queryBestPath('a', 'conflux_espace', '1', 'x', 'y')).data;
    expect(quote).toMatchObject({ feeBps: expected, paths: ['0xa', '2'], pairs: [], isNativeInput: false, router: '' });
  });

  it('transfer record pages skip non-object records and need the boolean true to finish', async () => {
    // The text element is skipped, so one bad record does not cost the page. In the other, the
    // text block "9" gives 0, 1.5 is cut to 1 and the numeric amount becomes text. The text "true"
    // leaves the page unfinished.
    server.on(
      'tx-records',
      ok({ records: [{ hash: '0xh', block: '9', timestamp: 1.5, amount: 10 }, 'x'], is_finished: 'true' }),
    );
    expect((await api.getTxRecords('a', 'conflux_espace', 1, 't')).data).toEqual({
      records: [{ hash: '0xh', from: '', to: '', amount: '10', block: 0, timestamp: 1 }],
      isFinished: false,
    });
  });

  it('cross-space tokens read tolerantly', async () => {
    // The text "no" is not a boolean and reads as false, the status 1.2 is cut to 1 and the
    // numeric logo is left out. Absent texts come out empty and absent numbers as 0.
    server.on(
      'cross-tokens',
      ok([
        { id: 1, cname: 'USDT', ctoken: 'cfx:x', cdecimals: 18, etoken: '0xe', is_core: 'no', logo: 2, status: 1.2 },
      ]),
    );
    expect((await api.getCrossTokens()).data).toEqual([
      {
        id: 1,
        cname: 'USDT',
        csymbol: '',
        ctoken: 'cfx:x',
        cdecimals: 18,
        ename: '',
        esymbol: '',
        etoken: '0xe',
        edecimals: 0,
        isCore: false,
        status: 1,
        createdAt: 0,
        updatedAt: 0,
      },
    ]);
  });
});
