// A fake chat server on 127.0.0.1 driven by a declarative route table. Every request is recorded (JSON
// bodies as raw text too, multipart bodies parsed with `Request.formData()`); tests script status, body
// and delay per route, expire tokens and bind or unbind addresses. Later features add their routes to
// `CHAT_ROUTES`; the contract test runs one client operation for each.
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { answerCors } from './answerCors';
import { bad } from './chatRouteKit';
import { ACCOUNT_ROUTES } from './chatRoutesAccount';
import { MESSAGE_ROUTES } from './chatRoutesMessages';
import { FILE_ROUTES } from './chatRoutesFiles';
import { GROUP_ROUTES } from './chatRoutesGroups';
import { FRIEND_ROUTES } from './chatRoutesFriends';
import { COMMON_ROUTES } from './chatRoutesCommon';
import { FakeChatState } from './FakeChatState';
import type { ChatFormPart, ChatMethod, ChatReply, ChatRequest, ChatRoute, ChatUser } from './fakeChatTypes';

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

/** The routes the app's chat-server client uses. */
export const CHAT_ROUTES: ChatRoute[] = [
  ...ACCOUNT_ROUTES,
  ...MESSAGE_ROUTES,
  ...FILE_ROUTES,
  ...GROUP_ROUTES,
  ...FRIEND_ROUTES,
  ...COMMON_ROUTES,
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
  if (p.at(-1) === '*') {
    if (a.length < p.length) return undefined;
    const head = matchPath(p.slice(0, -1).join('/'), a.slice(0, p.length - 1).join('/'));
    return (
      head && {
        ...head,
        '*': a
          .slice(p.length - 1)
          .map(decodeURIComponent)
          .join('/'),
      }
    );
  }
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

function contentTypeOf(bytes: Buffer): string {
  if (bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]))) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return 'application/octet-stream';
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
  private readonly heldAnswers = new Map<string, { taken: () => void; gate: Promise<void> }[]>();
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
    // Idle connections stay open until close: Node's 5 s keep-alive time-out would otherwise race a busy client's
    // reuse of the socket, failing its next request as a connection error.
    this.server.keepAliveTimeout = 0;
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

  /**
   * The route takes its next request at once, as usual (its changes to the state included), and holds the answer
   * until `release`; `taken` resolves once the route took it.
   */
  holdNextAnswer(route: string): { taken: Promise<void>; release(): void } {
    let taken!: () => void;
    let release!: () => void;
    const takenP = new Promise<void>((r) => (taken = r));
    const gate = new Promise<void>((r) => (release = r));
    this.heldAnswers.set(route, [...(this.heldAnswers.get(route) ?? []), { taken, gate }]);
    return { taken: takenP, release };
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
      const reply = await this.replyTo(request, route);
      const held = request.route === undefined ? undefined : this.heldAnswers.get(request.route)?.shift();
      if (held !== undefined) {
        held.taken();
        await held.gate;
      }
      await this.answer(res, reply);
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
    if (request.headers.platform !== '3' && route.anyClient !== true) return bad('缺少 Platform');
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
    if (reply.bytes !== undefined) {
      res.writeHead(status, { 'content-type': contentTypeOf(reply.bytes), ...headers }).end(reply.bytes);
      return;
    }
    if (reply.text !== undefined) {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers }).end(reply.text);
      return;
    }
    res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(reply.json ?? {}));
  }
}
