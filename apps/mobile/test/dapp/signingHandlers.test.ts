/*
 * Sends signing requests straight to a `DappBridge` over a memory web view and checks both the
 * reply and what the user was shown. `setup` wires a real wallet and the account and signing
 * handlers to a view that records each sign sheet and answers it from a list. Its `ask` dispatches
 * one request and reads the reply back out of the script evaluated in the page. Signatures are
 * checked by recovering the signer with viem, independently of the handlers, while refused
 * requests must leave the list of shown sheets empty.
 */
import { recoverMessageAddress, recoverTypedDataAddress, type Hex } from 'viem';
import { setLogSink } from '@/kernel/logging/logger';
import { accountHandlers } from '@/dapp/bridge/accountHandlers';
import { DappBridge, refusingDappView, type DappBridgeView } from '@/dapp/bridge/DappBridge';
import { signingHandlers } from '@/dapp/bridge/signingHandlers';
import { typedDataSummary, type TypedDataSummary } from '@/dapp/bridge/signRequestText';
import { systemClock } from '@/platform/clock/system';
import { MemoryWebViewController } from '@/platform/webview/memoryController';
import { openDappWallet, type DappWallet } from '@test/dappWalletHarness';
import { testSettings } from '@test/webViewSettings';

const PAGE = 'https://dapp.example/app';

/**
 * The domain's chain id is that of `conflux_espace`, so this is accepted as it stands and the
 * cases below each spoil one part of it. `as const` lets viem infer the field types from it.
 */
const MAIL = {
  types: {
    EIP712Domain: [
      { name: 'name', type: 'string' },
      { name: 'chainId', type: 'uint256' },
    ],
    Mail: [{ name: 'contents', type: 'string' }],
  },
  primaryType: 'Mail',
  domain: { name: 'Mail', chainId: 1030 },
  message: { contents: 'Hello' },
} as const;

const SPENDER = '0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826';
const TOKEN = '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC';
/**
 * Larger than the integers a JavaScript number holds exactly, so it stays a decimal string until
 * `BigInt` reads it.
 */
const MILLION_TOKENS = '1000000000000000000000000';

/** A standard token Permit; `valueName` is how its "value" field is named. */
function permit(owner: string, valueName: unknown = 'value') {
  // `valueName` may be a list because `['value']` used as a property name turns into "value" and
  // would still find the amount in the message. The chain id 0x406 is 1030 in hex, which covers
  // that spelling too.
  return {
    types: {
      EIP712Domain: [
        { name: 'name', type: 'string' },
        { name: 'version', type: 'string' },
        { name: 'chainId', type: 'uint256' },
        { name: 'verifyingContract', type: 'address' },
      ],
      Permit: [
        { name: 'owner', type: 'address' },
        { name: 'spender', type: 'address' },
        { name: valueName, type: 'uint256' },
        { name: 'nonce', type: 'uint256' },
        { name: 'deadline', type: 'uint256' },
      ],
    },
    primaryType: 'Permit',
    domain: { name: 'Token', version: '1', chainId: '0x406', verifyingContract: TOKEN },
    message: { owner, spender: SPENDER, value: MILLION_TOKENS, nonce: 0, deadline: 4102444800 },
  };
}

let w: DappWallet;
afterEach(async () => {
  setLogSink(null);
  await w.close();
});

/** `whileOpen` runs while a sign sheet is open, before the user's answer. */
async function setup(selected: string, answers: boolean[], withWallet = true, whileOpen = () => {}) {
  setLogSink(() => {});
  w = await openDappWallet(selected, { withWallet });
  const shown: string[] = [];
  const typedSheets: TypedDataSummary[] = [];
  // Starts from the refusing view and replaces just the three questions these tests answer.
  const view: DappBridgeView = {
    ...refusingDappView,
    confirmConnection: async () => true,
    confirmMessageSign: async (r) => {
      shown.push(`message ${r.origin} ${r.address} ${r.message}`);
      whileOpen();
      // Answers are used up in order and an empty list refuses: `[false, true]` refuses the first
      // sheet, signs the second and refuses a third.
      return answers.shift() ?? false;
    },
    confirmTypedDataSign: async (r) => {
      shown.push(`typed ${r.origin} ${r.address}`);
      // Keeps the summary of the very data the view was given, so a test can compare the displayed
      // fields with the signed ones.
      typedSheets.push(typedDataSummary(r.typedData));
      // Runs after the sheet is recorded and before the answer is given, the moment at which a
      // change of chain could affect a pending signature.
      whileOpen();
      return answers.shift() ?? false;
    },
  };
  const controller = new MemoryWebViewController({
    initialUrl: PAGE,
    userScripts: [],
    settings: testSettings,
    events: {},
  });
  controller.answer = () => 'yes';
  const bridge = new DappBridge({
    container: w.container,
    controller,
    clock: systemClock,
    handlers: { ...accountHandlers, ...signingHandlers },
    view,
  });
  // The origin and the full URL differ on purpose, so a test can tell which of them the sheet
  // shows.
  const sender = { origin: 'https://dapp.example', url: PAGE, isMainFrame: true };
  /** The result or the error message of one request. */
  const ask = async (name: string, object: unknown): Promise<unknown> => {
    // Each request uses id 1, so the evaluations made before this one are skipped to avoid reading
    // an earlier reply.
    const count = controller.evaluations.length;
    await bridge.dispatch(JSON.stringify({ id: 1, name, object }), sender);
    // Gives work that goes on after `dispatch` 20 turns of the event loop to finish. A reply that
    // needs more turns would come back as null.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    const reply = controller.evaluations.slice(count).find((e) => e.includes('.send'));
    // The first pattern takes a result and the second an error's message, both as JSON:
    // `sendResponse(1,"0xab");}` at the end of the script gives `0xab`. With no reply both fail
    // and the answer is null.
    const m = /sendResponse\(1,(.*)\);\}$/.exec(reply ?? '') ?? /message:(".*")\}\);\}$/.exec(reply ?? '');
    return m ? JSON.parse(m[1]!) : null;
  };
  // Connects the page first; this takes nothing from `answers`, since `confirmConnection` has its
  // own fixed yes.
  if (withWallet) await ask('requestAccounts', {});
  return { ask, shown, typedSheets };
}

describe('DApp signing requests', () => {
  it('signs typed data with the eSpace account, refusing a domain of another chain', async () => {
    const { ask, shown } = await setup('conflux_espace', [true]);
    const address = w.address('conflux_espace');
    // The digits are sent in upper case with a small `0x`, so the request passes only if the
    // account is compared without regard to case.
    const signature = await ask('signTypedMessage', {
      raw: JSON.stringify(MAIL),
      address: address.toUpperCase().replace('0X', '0x'),
    });
    // viem rebuilds the digest from the data, so it recovers this account only if the handler
    // signed the same domain, types and message.
    const signer = await recoverTypedDataAddress({
      ...MAIL,
      domain: { name: 'Mail', chainId: 1030n },
      signature: signature as Hex,
    });
    expect(signer.toLowerCase()).toBe(address.toLowerCase());
    // The origin that sent the request (scheme, host, port), not the page's whole URL read when the sheet opens.
    expect(shown).toEqual([`typed https://dapp.example ${address}`]);
    // 0x47 is 71, while the selected chain is 1030.
    const other = { ...MAIL, domain: { name: 'Mail', chainId: '0x47' } };
    expect(await ask('signTypedMessage', { raw: JSON.stringify(other) })).toBe(
      'DApp 签名数据的 chainId 与当前网络不一致',
    );
    // A chainId the domain type signs as a text binds no chain id.
    const asText = { ...MAIL, types: { ...MAIL.types, EIP712Domain: [{ name: 'chainId', type: 'string' }] } };
    expect(await ask('signTypedMessage', { raw: JSON.stringify({ ...asText, domain: { chainId: '1030' } }) })).toBe(
      'DApp 签名数据的 chainId 与当前网络不一致',
    );
    // Still the one sheet of the first request: both mismatches were refused before the user was
    // asked.
    expect(shown).toHaveLength(1);
  });

  // The cases are raw JSON text because `JSON.stringify` can't write them all. 1e400 parses to
  // Infinity, which it would write as null, and nesting 20,000 deep could overflow its stack.
  it.each<[string, string]>([
    [
      'a struct 20,000 deep',
      '{"types":{"EIP712Domain":[],"Node":[{"name":"next","type":"Node[]"}]},"primaryType":"Node","domain":{},' +
        '"message":' +
        '{"next":['.repeat(20_000) +
        ']}'.repeat(20_000) +
        '}',
    ],
    ['a domain chainId of true', JSON.stringify({ ...MAIL, domain: { name: 'Mail', chainId: true } })],
    ['a domain chainId of 1e400', JSON.stringify(MAIL).replace('"chainId":1030', '"chainId":1e400')],
    ['a domain chainId of 1030.5', JSON.stringify({ ...MAIL, domain: { name: 'Mail', chainId: 1030.5 } })],
    ['a JSON list', '[]'],
    // Each of these was signed while its sheet showed something else than the digest covers.
    ['a Permit whose "value" is named by a list', JSON.stringify(permit(SPENDER, ['value']))],
    [
      'a field type given as a list',
      JSON.stringify({ ...MAIL, types: { ...MAIL.types, Mail: [{ name: 'contents', type: ['string'] }] } }),
    ],
    [
      'a chainId and contract the domain type leaves out',
      JSON.stringify({
        ...MAIL,
        types: { ...MAIL.types, EIP712Domain: [{ name: 'name', type: 'string' }] },
        domain: { name: 'Mail', chainId: 1030, verifyingContract: TOKEN },
      }),
    ],
    [
      'a message beside the domain as primary type',
      JSON.stringify({ ...MAIL, primaryType: 'EIP712Domain', message: { contents: 'Pay 100' } }),
    ],
    ['a message field its type does not list', JSON.stringify({ ...MAIL, message: { contents: 'Hello', to: 'Bob' } })],
    [
      'a nested field its struct does not list',
      JSON.stringify({
        ...MAIL,
        types: { ...MAIL.types, Mail: [{ name: 'from', type: 'Person' }], Person: [{ name: 'name', type: 'string' }] },
        message: { from: { name: 'Cow', wallet: SPENDER } },
      }),
    ],
    [
      'a field listed twice',
      JSON.stringify({ ...MAIL, types: { ...MAIL.types, Mail: [...MAIL.types.Mail, ...MAIL.types.Mail] } }),
    ],
    [
      'an address off its EIP-55 checksum',
      JSON.stringify({
        ...MAIL,
        types: { ...MAIL.types, Mail: [{ name: 'to', type: 'address' }] },
        // 0xCD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826 with its first letter in the other case.
        message: { to: '0xcD2a3d9F938E13CD947Ec05AbC7FE734Df8DD826' },
      }),
    ],
  ])('refuses typed data that cannot be signed (%s) without a sheet', async (_case, raw) => {
    // The prepared answer is yes, so a sheet opened by mistake would be recorded and its request
    // approved, not quietly refused.
    const { ask, shown } = await setup('conflux_espace', [true]);
    // The `\S` asks for a reason after the colon, so the bare prefix is not enough.
    expect(String(await ask('signTypedMessage', { raw }))).toMatch(/^DApp 签名数据无效：\S/);
    expect(shown).toEqual([]);
  });

  it('signs a Permit over exactly the fields its sheet shows', async () => {
    const { ask, typedSheets } = await setup('conflux_espace', [true]);
    const owner = w.address('conflux_espace');
    const signature = await ask('signTypedMessage', { raw: JSON.stringify(permit(owner)) });
    // Splits off the two parts whose numbers need converting, while the types and the primary type
    // pass through unchanged.
    const { message, domain, ...typed } = permit(owner);
    // The integers go in as bigints, with the hex chain id replaced by 1030n. `as never` turns off
    // viem's type inference, which can't work with a field name typed as unknown.
    const signer = await recoverTypedDataAddress({
      ...typed,
      domain: { ...domain, chainId: 1030n },
      message: { ...message, value: BigInt(MILLION_TOKENS), nonce: 0n, deadline: 4102444800n },
      signature: signature as Hex,
    } as never);
    expect(signer.toLowerCase()).toBe(owner.toLowerCase());
    // Each row gives the declared type and the value, in the order the types list them. The chain
    // id sent as 0x406 appears as 1030, the value that is signed.
    expect(typedSheets).toEqual([
      {
        domainName: 'Token',
        domainRows: [
          ['name', 'string: "Token"'],
          ['version', 'string: "1"'],
          ['chainId', 'uint256: 1030'],
          ['verifyingContract', `address: ${TOKEN}`],
        ],
        primaryType: 'Permit',
        rows: [
          ['owner', `address: ${owner}`],
          ['spender', `address: ${SPENDER}`],
          ['value', `uint256: ${MILLION_TOKENS}`],
          ['nonce', 'uint256: 0'],
          ['deadline', 'uint256: 4102444800'],
        ],
      },
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['signPersonalMessage', { data: 'Hi' }],
    ['signTypedMessage', { raw: JSON.stringify(MAIL) }],
  ])('%s signs for the chain and address its sheet showed when the chain changes meanwhile', async (method, params) => {
    // The chain switches while the sheet is open, so a handler that read the selected chain again
    // after the answer would sign for the wrong one.
    const { ask, shown } = await setup('conflux_espace', [true], true, () => w.select('conflux_mainnet'));
    const address = w.address('conflux_espace');
    const signature = (await ask(method, params)) as Hex;
    expect(shown).toEqual([expect.stringContaining(address)]);
    // Each method has its own digest, so each needs its own recovery. For typed data the domain
    // still carries 1030, the chain that was selected when the sheet opened.
    const signer =
      method === 'signPersonalMessage'
        ? await recoverMessageAddress({ message: 'Hi', signature })
        : await recoverTypedDataAddress({ ...MAIL, domain: { name: 'Mail', chainId: 1030n }, signature });
    expect(signer.toLowerCase()).toBe(address.toLowerCase());
    // The last byte is 27 or 28 here, whereas the signature made on `conflux_mainnet` in the last
    // test ends in 0 or 1.
    expect(signature.slice(-2)).toMatch(/^1[bc]$/);
  });

  it.each<[string, unknown, string]>([
    [
      'another account',
      { data: 'Hi', address: '0x' + '12'.repeat(20) },
      'DApp 请求账户与当前钱包账户不一致，请重新连接钱包',
    ],
    // The preview would drop the last digit ("Hello") while the signer put a "0" in front.
    ['an odd count of hex digits', { data: '0x48656c6c6f1' }, 'DApp 签名消息必须是完整的十六进制字节'],
    ['letters that are not hex', { data: '0xZZ' }, 'DApp 签名消息含有非法字符'],
    ['a blank among the digits', { data: '0x12 34' }, 'DApp 签名消息含有非法字符'],
    ['a second prefix', { data: '0X0x1234' }, 'DApp 签名消息含有非法字符'],
  ])('refuses a personal signature for %s without a sheet', async (_case, params, message) => {
    const { ask, shown } = await setup('conflux_espace', [true]);
    // The exact text shows which check refused the request. `12 34` has five characters after the
    // prefix, yet it is reported for its blank and not for an odd count.
    expect(await ask('signPersonalMessage', params)).toBe(message);
    expect(shown).toEqual([]);
  });

  it('answers "user rejected" when the sheet is refused, and recovers personal signatures with the Ethereum prefix', async () => {
    // The first answer refuses and the second accepts, so the same request is seen both ways
    // within one connection.
    const { ask } = await setup('conflux_mainnet', [false, true]);
    expect(await ask('signMessage', { data: 'Hi' })).toBe('Exception: user rejected');
    const core = (await ask('signMessage', { data: 'Hi' })) as string;
    // The recovery byte is a plain 0 or 1 in this form, and `ecRecover` below has to accept it as
    // such.
    expect(core.endsWith('00') || core.endsWith('01')).toBe(true);
    const recovered = await ask('ecRecover', { message: 'Hi', signature: core });
    expect(recovered).toMatch(/^0x[0-9a-f]{40}$/);
    // Recovery can give a well-formed address even for a digest that was never signed, so the
    // pattern above doesn't show who signed; this line shows that it is not the eSpace account.
    expect(recovered).not.toBe(w.address('conflux_espace').toLowerCase());
    // Two bytes, where a signature with its recovery byte takes 65.
    expect(await ask('ecRecover', { message: 'Hi', signature: '0x1234' })).toContain('Signature too short');
  });
});
