import { AppError } from '@/kernel/core/AppError';
import { runDetached } from '@/kernel/core/runDetached';
import { logError, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import type { ChainInfo } from '@/chain/ChainInfo';
import type { GasSettings } from '@/chain/gas/GasSettings';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { Clock } from '@/platform/clock/types';
import type { SecureRandom } from '@/platform/random/types';
import { jsLiteral } from '@/platform/webview/jsLiteral';
import { originOf } from '@/platform/webview/originOf';
import type { WebViewController, WebViewSender } from '@/platform/webview/types';
import { shortenForLog } from '@/wallet/address/shortenForLog';
import { accountOnChain } from '@/wallet/state/accountOnChain';
import { selectedWalletAccountsProvider } from '@/wallet/state/selectedWalletAccountsProvider';
import { selectedWalletProvider } from '@/wallet/state/selectedWalletProvider';
import type { Eip712TypedData } from '@/wallet/signing/Eip712TypedData';
import type { WalletAccount } from '@/wallet/WalletAccount';
import type { TxConfirmRequest } from '@/txflow/tx/TxConfirmRequest';
import type { TxSendStep, TxWaitStep } from '@/txflow/tx/TxProgressRun';
import { setSecretScript, WALLET_REQUEST_HANDLER } from './dappUserScripts';
import { DappPromptQueue, type DappPromptPlace } from './DappPromptQueue';

const TAG = '[VantuDApp][bridge]';
/** A reply not evaluated: its document ended while the web view was still asking about it. */
const DROPPED = Symbol('dropped');

/** One request as a handler sees it. */
export interface DappCall {
  readonly id: number;
  readonly name: string;
  readonly params: Readonly<Record<string, unknown>>;
  readonly network: string | null;
  /** The origin of the frame that sent it (the main frame's). */
  readonly origin: string;
}

/** A method body: completes with a JSON value, or fails. */
export type DappHandler = (call: DappCall, bridge: DappBridge) => Promise<unknown>;

/** The method names, in table order; the last two lead to the handlers of the two before them. */
export const DAPP_METHOD_NAMES = [
  'requestAccounts',
  'requestPermissions',
  'getBalance',
  'signTransaction',
  'signMessage',
  'signPersonalMessage',
  'signTypedMessage',
  'ecRecover',
  'watchAsset',
  'requestMediaDevices',
  'addEthereumChain',
  'switchEthereumChain',
  'addChain',
  'switchChain',
] as const;
export type DappMethodName = (typeof DAPP_METHOD_NAMES)[number];
export type DappHandlerName = Exclude<DappMethodName, 'addChain' | 'switchChain'>;
export type DappHandlers = Partial<Record<DappHandlerName, DappHandler>>;

const ALIASES: Readonly<Record<'addChain' | 'switchChain', DappHandlerName>> = {
  addChain: 'addEthereumChain',
  switchChain: 'switchEthereumChain',
};

/** A handler that already sent its own reply fails with this, so nothing more is sent. */
export class RequestAlreadyAnswered extends Error {
  constructor() {
    super('request already answered');
    this.name = 'RequestAlreadyAnswered';
  }
}

/** A plain refusal ("user rejected", "no wallet available"): the page sees "Exception: " + text. */
export class DappRefusal extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'DappRefusal';
  }
}

/** The text of the user's own refusal ("取消", a dismissed sheet, a failed identity check). */
export const USER_REJECTED = 'user rejected';

/** The reply code of a failed request: 4001 for the user's own refusal, 4100 for every other failure. */
export function failureCode(e: unknown): number {
  return e instanceof DappRefusal && e.text === USER_REJECTED ? 4001 : 4100;
}

/** The account the bridge works with, in this order. */
export interface DappAccount {
  readonly accountId: string;
  readonly address: string;
  readonly privateKey: string;
  readonly walletId: string;
  readonly walletName: string;
}

/**
 * What the bridge asks the user, through the page's view context. Each question closes unanswered when `ended`
 * aborts: the asking document ended (another page, chain or wallet, or the web view closed).
 */
export interface DappBridgeView {
  /** Whether the page at `origin` may learn `address`. */
  confirmConnection(origin: string, address: string, ended?: AbortSignal): Promise<boolean>;
  /** Whether the page at `origin` may switch the app to `chain`. */
  confirmChainSwitch(origin: string, chain: ChainInfo, ended?: AbortSignal): Promise<boolean>;
  /** Whether the user signs the message (hex after "0x", else text) with `address`. */
  confirmMessageSign(
    request: { origin: string; address: string; message: string },
    ended?: AbortSignal,
  ): Promise<boolean>;
  /** Whether the user signs `typedData` (parsed and hashed, the very object signed) with `address`. */
  confirmTypedDataSign(
    request: { origin: string; address: string; typedData: Eip712TypedData },
    ended?: AbortSignal,
  ): Promise<boolean>;
  /** The confirm sheet: the fee settings to sign with, or null when refused. */
  confirmTransaction(request: TxConfirmRequest, ended?: AbortSignal): Promise<GasSettings | null>;
  /** The authentication gate for a web page's transaction. */
  authenticateDappSign(ended?: AbortSignal): Promise<boolean>;
  /**
   * The progress dialog over the send and receipt steps: the hash once sent, or null when nothing went out. Not a
   * question: `ended` closes it only while its send step has not started.
   */
  runTransaction(send: TxSendStep, wait: TxWaitStep, ended?: AbortSignal): Promise<string | null>;
}

/** Answers every question with no. */
export const refusingDappView: DappBridgeView = {
  confirmConnection: async () => false,
  confirmChainSwitch: async () => false,
  confirmMessageSign: async () => false,
  confirmTypedDataSign: async () => false,
  confirmTransaction: async () => null,
  authenticateDappSign: async () => false,
  runTransaction: async () => null,
};

export interface DappBridgeOptions {
  readonly container: ProviderContainer;
  readonly controller: WebViewController;
  readonly clock: Clock;
  readonly handlers?: DappHandlers;
  /** The page's view context, for sheets and dialogs. */
  readonly view?: DappBridgeView;
  /** Makes the main frame's per-load secrets; without it none is given and every page message is dropped. */
  readonly random?: SecureRandom;
}

/** Methods a page may call before its origin is approved. */
const OPEN_METHODS: ReadonlySet<string> = new Set([
  'requestAccounts',
  'requestPermissions',
  'ecRecover',
  'requestMediaDevices',
]);

/** Methods that may ask the user: they take their place in the prompt queue when they arrive. */
const PROMPTING_METHODS: ReadonlySet<string> = new Set([
  'requestAccounts',
  'requestPermissions',
  'signTransaction',
  'signMessage',
  'signPersonalMessage',
  'signTypedMessage',
  'switchEthereumChain',
  'switchChain',
  'requestMediaDevices',
]);

/** The text a failed handler's reply carries. */
export function failureText(e: unknown): string {
  if (e instanceof AppError) return e.message;
  if (e instanceof DappRefusal) return `Exception: ${e.text}`;
  return String(e);
}

function replyTarget(network: string | null): string {
  return network === 'conflux' ? 'window.conflux' : 'window.ethereum';
}

/** Guards a reply so it runs only in a document of the asking origin. */
function forOrigin(origin: string, body: string): string {
  return 'if(location.origin===' + jsLiteral(origin) + '){' + body + '}';
}

/** Follows `work` until `signal` aborts, then fails with `reason()`; a later outcome of `work` is dropped. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal, reason: () => unknown): Promise<T> {
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(reason());
  }
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(reason());
    signal.addEventListener('abort', abort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', abort);
        resolve(value);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', abort);
        reject(e);
      },
    );
  });
}

/** The app side of the page wallet bridge; one per web view. */
export class DappBridge {
  /** The account address last told to an approved page. */
  cachedAddress: string | null = null;
  readonly approvedOrigins = new Set<string>();
  /** Connection prompts on screen or waiting, by origin: requests of one origin share the prompt and its answer. */
  readonly connectionPrompts = new Map<string, Promise<boolean>>();
  private document = 0;
  /**
   * Secrets given to the main frame since its document started, each with the origin of the document that took
   * it; a message must carry one, and come from that origin.
   */
  private readonly secrets = new Map<string, string>();
  /** The current document's prompt queue; a new document starts an empty one. */
  private prompts = new DappPromptQueue();
  private readonly places = new WeakMap<DappCall, DappPromptPlace>();
  /** The main-frame document each request came from. */
  private readonly documents = new WeakMap<DappCall, number>();
  /** Why the last document ended: the refusal of its requests still on their way. */
  private endedBecause = 'page changed';
  /** Aborts when the current document ends: the prompts it shows close. */
  private documentEnd = new AbortController();
  /**
   * The view as the handlers get it: the user's answer, and a send step, go on only once the web view has told
   * whether the asking document is still the one shown (a page's move may be in doubt), for the handler to check.
   */
  readonly view: DappBridgeView;

  constructor(private readonly options: DappBridgeOptions) {
    const user = () => options.view ?? refusingDappView;
    const known = async <T>(answer: Promise<T>): Promise<T> => {
      const value = await answer;
      await this.documentSettled();
      return value;
    };
    this.view = {
      confirmConnection: (origin, address, ended) => known(user().confirmConnection(origin, address, ended)),
      confirmChainSwitch: (origin, chain, ended) => known(user().confirmChainSwitch(origin, chain, ended)),
      confirmMessageSign: (request, ended) => known(user().confirmMessageSign(request, ended)),
      confirmTypedDataSign: (request, ended) => known(user().confirmTypedDataSign(request, ended)),
      confirmTransaction: (request, ended) => known(user().confirmTransaction(request, ended)),
      authenticateDappSign: (ended) => known(user().authenticateDappSign(ended)),
      runTransaction: (send, wait, ended) =>
        user().runTransaction(
          async () => {
            await this.documentSettled();
            return send();
          },
          wait,
          ended,
        ),
    };
  }

  get container(): ProviderContainer {
    return this.options.container;
  }

  get controller(): WebViewController {
    return this.options.controller;
  }

  get clock(): Clock {
    return this.options.clock;
  }

  /** The table for one request; names without a handler yet are left out. */
  methods(): Map<DappMethodName, DappHandler> {
    const handlers = this.options.handlers ?? {};
    const table = new Map<DappMethodName, DappHandler>();
    for (const name of DAPP_METHOD_NAMES) {
      const h = handlers[name in ALIASES ? ALIASES[name as keyof typeof ALIASES] : (name as DappHandlerName)];
      if (h) table.set(name, h);
    }
    return table;
  }

  register(): void {
    logInfo(`${TAG} register handlers=[${DAPP_METHOD_NAMES.join(', ')}]`);
    this.controller.addNativeHandler(WALLET_REQUEST_HANDLER, (args, sender) => this.onRequest(args, sender));
  }

  /** The main frame started a new document: the old one's requests are refused, their replies dropped. */
  documentStarted(): void {
    this.endDocument('page changed');
  }

  /**
   * Gives the main frame's document a new secret, only while it is of `pageUrl`'s origin (the main frame alone
   * gets the bridge script); every message must carry a secret given since the document started, and is taken
   * only from the origin the secret was given to.
   */
  async issueSecret(pageUrl: string): Promise<boolean> {
    const random = this.options.random;
    if (!random) return false;
    const document = this.document;
    const origin = originOf(pageUrl);
    const secret = Array.from(random.bytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
    // Known before the page holds it: the page sends its waiting requests as it takes it.
    this.secrets.set(secret, origin);
    let taken = false;
    try {
      taken = (await this.controller.evaluate(setSecretScript(secret, origin))) === true;
    } catch (e) {
      logWarn(`${TAG} secret not given`, e);
    }
    if (!taken || document !== this.document) this.secrets.delete(secret);
    return taken && document === this.document;
  }

  /** The web view is gone: its document's requests are refused, their replies dropped. */
  close(): void {
    this.endDocument('page closed');
  }

  private endDocument(why: string): void {
    this.document += 1;
    this.endedBecause = why;
    this.secrets.clear();
    // A later document of the origin asks again rather than join a prompt that is being refused.
    this.connectionPrompts.clear();
    this.prompts.cancelWaiting(() => new DappRefusal(why));
    // The ended document's places (a prompt that does not close, a request still on its way) hold up no later one.
    this.prompts = new DappPromptQueue();
    const ended = this.documentEnd;
    this.documentEnd = new AbortController();
    ended.abort();
  }

  /** Whether the document that sent the request has ended (a new document, or the web view closed). */
  documentEnded(call: DappCall): boolean {
    return this.documentOf(call) !== this.document;
  }

  /** Fails with the refusal of an ended document: nothing more is shown, signed or sent for the request. */
  ensureCurrent(call: DappCall): void {
    if (this.documentEnded(call)) throw new DappRefusal(this.endedBecause);
  }

  /**
   * Fails as `ensureCurrent` does once the web view has told every history update it reported: before a step
   * taken on the strength of the request's document, which an update still being asked about may have ended.
   */
  async ensureStillCurrent(call: DappCall): Promise<void> {
    await this.documentSettled();
    this.ensureCurrent(call);
  }

  /**
   * Once the web view has told every history update it reported: a document it was asking about is known. Null when
   * nothing is in doubt now.
   */
  private documentSettled(): Promise<void> | null {
    try {
      return (
        this.controller.documentSettled()?.catch((e: unknown) => logWarn(`${TAG} document state unknown`, e)) ?? null
      );
    } catch (e) {
      logWarn(`${TAG} document state unknown`, e);
      return null;
    }
  }

  private documentOf(call: DappCall): number {
    let document = this.documents.get(call);
    if (document === undefined) {
      // A request that did not come through the dispatch belongs to the document shown now.
      document = this.document;
      this.documents.set(call, document);
    }
    return document;
  }

  /**
   * Shows a prompt of the request once the prompts of the requests that arrived before it are done; one prompt
   * at a time per web view. Fails without showing anything when the request's document ended before it got its
   * turn; `show` gets a signal that aborts when that document ends while the prompt is open, and the request then
   * fails at once with the document's refusal, whatever `show` answers later.
   */
  async ask<T>(call: DappCall, show: (ended: AbortSignal) => Promise<T>): Promise<T> {
    this.documentOf(call);
    let place = this.places.get(call);
    if (place === undefined) {
      // A request that did not come through the dispatch takes its place now.
      place = this.prompts.enter();
      this.places.set(call, place);
    } else place.hold();
    try {
      await place.ready;
      // The place may have been ready long before: the document may have ended while the request got here.
      this.ensureCurrent(call);
      const ended = this.documentEnd.signal;
      const answer = await untilAborted(show(ended), ended, () => new DappRefusal(this.endedBecause));
      // An answer counts only for a document known to be still there.
      await this.ensureStillCurrent(call);
      return answer;
    } finally {
      place.release();
    }
  }

  /** The request waits on another's prompt (a shared connection prompt): later prompts need not wait for it. */
  leavePlace(call: DappCall): void {
    this.places.get(call)?.leave();
  }

  onRequest(args: readonly unknown[], sender: WebViewSender): null {
    const text = args[0];
    if (typeof text !== 'string' || text === '') {
      logWarn(`${TAG} request dropped | not a text (${typeof text})`);
      return null;
    }
    const secret = args[1];
    const givenTo = typeof secret === 'string' ? this.secrets.get(secret) : undefined;
    if (givenTo === undefined) {
      logWarn(`${TAG} request dropped | no page secret origin=${sender.origin}`);
      return null;
    }
    // The stamp is the sender frame's origin, or (older phone WebViews) the URL the view is opening while a load is
    // under way; the secret was given only to a document of its own origin.
    if (sender.origin !== givenTo) {
      logWarn(`${TAG} request dropped | origin=${sender.origin} secret of ${givenTo}`);
      return null;
    }
    runDetached(() => this.dispatch(text, sender), `${TAG} dispatch`);
    return null;
  }

  async dispatch(raw: string, sender: WebViewSender): Promise<void> {
    const document = this.document;
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch (e) {
      logError(`${TAG} parse failed | json=${shortenForLog(raw)}`, e);
      return;
    }
    const call = this.readCall(decoded, raw, sender.origin);
    if (!call) return;
    this.documents.set(call, document);
    // The place is taken on arrival, before any await: prompts show in the order the requests came.
    const place = PROMPTING_METHODS.has(call.name) ? this.prompts.enter() : undefined;
    if (place !== undefined) this.places.set(call, place);
    try {
      await this.run(call, sender);
    } finally {
      place?.leave();
    }
  }

  private async run(call: DappCall, sender: WebViewSender): Promise<void> {
    if (!(await this.fromMainFrame(sender))) return;
    if (this.documentEnded(call)) {
      logWarn(`${TAG} request dropped | its document ended id=${call.id} method=${call.name}`);
      return;
    }

    const started = this.options.clock.now();
    logInfo(
      `${TAG} ← method=${call.name} id=${call.id} net=${call.network ?? '-'} req=${shortenForLog(JSON.stringify(call.params))}`,
    );
    const handler = this.methods().get(call.name as DappMethodName);
    if (!handler) {
      logWarn(`${TAG} ✗ unknown method=${call.name} id=${call.id}`);
      this.sendError(call, 4200, `unknown method: ${call.name}`);
      return;
    }
    try {
      if (!OPEN_METHODS.has(call.name) && !this.approvedOrigins.has(call.origin)) throw new DappRefusal('unauthorized');
      const result = await handler(call, this);
      const ms = this.options.clock.now() - started;
      logInfo(
        `${TAG} → method=${call.name} id=${call.id} ${ms}ms resp=${shortenForLog(JSON.stringify(result ?? null))}`,
      );
      this.sendResponse(call, result);
    } catch (e) {
      if (e instanceof RequestAlreadyAnswered) return;
      const ms = this.options.clock.now() - started;
      logError(`${TAG} ✗ method=${call.name} id=${call.id} ${ms}ms`, e, stackOf(e));
      this.sendError(call, failureCode(e), failureText(e));
    }
  }

  private readCall(decoded: unknown, raw: string, origin: string): DappCall | null {
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      logWarn(`${TAG} invalid message | ${shortenForLog(raw)}`);
      return null;
    }
    const o = decoded as Record<string, unknown>;
    const { id, name, object, network } = o;
    const badId = id !== undefined && id !== null && !Number.isSafeInteger(id);
    const badName = name !== undefined && name !== null && typeof name !== 'string';
    const badObject = object !== undefined && object !== null && (typeof object !== 'object' || Array.isArray(object));
    const badNetwork = network !== undefined && network !== null && typeof network !== 'string';
    if (badId || badName || badObject || badNetwork || typeof id !== 'number' || typeof name !== 'string') {
      logWarn(`${TAG} invalid message | ${shortenForLog(raw)}`);
      return null;
    }
    return {
      id,
      name,
      params: (object as Record<string, unknown> | null | undefined) ?? {},
      network: (network as string | null | undefined) ?? null,
      origin,
    };
  }

  /** Only the main frame's committed document may ask; the phone cannot tell frames apart. */
  private async fromMainFrame(sender: WebViewSender): Promise<boolean> {
    if (sender.isMainFrame === false) {
      logWarn(`${TAG} request dropped | sub-frame origin=${sender.origin}`);
      return false;
    }
    const current = originOf(await this.pageUrl());
    if (sender.origin !== current) {
      logWarn(`${TAG} request dropped | origin=${sender.origin} page=${current}`);
      return false;
    }
    return true;
  }

  /** The reply of a successful request. */
  responseScript(call: Pick<DappCall, 'id' | 'network' | 'origin'>, result: unknown): string {
    const t = replyTarget(call.network);
    return forOrigin(call.origin, `if(${t})${t}.sendResponse(${call.id},${jsLiteral(result ?? null)});`);
  }

  /** The reply of a failed request; line feeds become blanks. */
  errorScript(call: Pick<DappCall, 'id' | 'network' | 'origin'>, code: number, message: string): string {
    const t = replyTarget(call.network);
    const text = jsLiteral(message.replace(/\n/g, ' '));
    return forOrigin(call.origin, `if(${t})${t}.sendError(${call.id},{code:${code},message:${text}});`);
  }

  /** Answers the request; dropped when its document has ended. */
  sendResponse(call: DappCall, result: unknown): void {
    this.push(call, true, this.responseScript(call, result));
  }

  /** Fails the request; dropped when its document has ended. */
  sendError(call: DappCall, code: number, message: string): void {
    this.push(
      call,
      false,
      this.errorScript(call, code, message),
      `code=${code} msg=${shortenForLog(message, { maxLength: 120 })}`,
    );
  }

  /**
   * Starts the reply's evaluation in the request's own document, once the web view has told whether that document
   * is still the one shown, and returns; the outcome is only logged.
   */
  private push(call: DappCall, ok: boolean, script: string, note = ''): void {
    const id = call.id;
    if (this.pushDropped(call)) return;
    const settled = this.documentSettled();
    const evaluated =
      settled === null
        ? this.controller.evaluate(script)
        : settled.then(() => (this.pushDropped(call) ? DROPPED : this.controller.evaluate(script)));
    runDetached(
      evaluated.then((r) => {
        if (r !== DROPPED) logInfo(`${TAG} push id=${id} ok=${ok}${note ? ` ${note}` : ''}`);
      }),
      (e) => logError(`${TAG} push id=${id} FAILED ok=${ok}`, e, stackOf(e)),
    );
  }

  /** Whether the request's document ended: its reply is dropped. */
  private pushDropped(call: DappCall): boolean {
    if (!this.documentEnded(call)) return false;
    logWarn(`${TAG} push id=${call.id} dropped | the page started a new document`);
    return true;
  }

  /** Evaluates a script; a JSON text answer is decoded, any other text kept, nothing gives null. */
  async evaluate(script: string): Promise<unknown> {
    const value = await this.controller.evaluate(script);
    if (typeof value !== 'string') return value ?? null;
    try {
      return JSON.parse(value);
    } catch {
      return value;
    }
  }

  /** The URL of the page the web view shows (never one it is still opening); empty before its first page. */
  async pageUrl(): Promise<string> {
    return (await this.controller.currentUrl()) ?? '';
  }

  /** The selected wallet's account on `chain` (default: the selected chain). */
  async currentAccount(chain?: ChainInfo): Promise<DappAccount | null> {
    const wallet = this.container.read(selectedWalletProvider);
    if (!wallet) return null;
    const on = accountOnChain(chain ?? this.container.read(selectedChainProvider));
    const loaded = this.container.read(selectedWalletAccountsProvider);
    let account: WalletAccount | undefined = (loaded.status === 'data' ? loaded.value : []).find(on);
    if (!account) {
      const read = await this.container.read(walletRepositoryProvider).getAccounts(wallet.walletId);
      account = (read.ok ? read.value : []).find(on);
    }
    if (!account) return null;
    return {
      accountId: account.accountId,
      address: account.address,
      privateKey: wallet.privateKey,
      walletId: wallet.walletId,
      walletName: wallet.name,
    };
  }

  /**
   * Tells the page at `origin` the wallet's address on the selected chain; for a request (`call`), only while its
   * document lasts.
   */
  async syncAddress(walletId: string, origin: string, call?: DappCall): Promise<void> {
    const chain = this.container.read(selectedChainProvider);
    const read = await this.container.read(walletRepositoryProvider).getAccounts(walletId);
    if (call !== undefined) await this.ensureStillCurrent(call);
    if (!read.ok) logWarn(`${TAG} syncAddress failed | ${read.error.message}`);
    const account = (read.ok ? read.value : []).find(accountOnChain(chain));
    logInfo(
      `${TAG} syncAddress wallet=${walletId} chain=${chain.id} account=${account ? `ok(len=${account.address.length})` : 'null'}`,
    );
    if (account) await this.pushAddress(account.address, origin);
  }

  /** Fails when the evaluation fails; a page of another origin is not told. */
  async pushAddress(address: string, origin: string): Promise<void> {
    const script =
      '(function(){ if(location.origin!==' +
      jsLiteral(origin) +
      ") return 'other'; if(window.conflux){ window.conflux.setAddress(" +
      jsLiteral(address) +
      "); return 'yes'; } return 'no'; })();";
    const answer = await this.evaluate(script);
    logInfo(`${TAG} setAddress len=${address.length} providerOnPage=${shortenForLog(answer, { maxLength: 40 })}`);
  }
}
