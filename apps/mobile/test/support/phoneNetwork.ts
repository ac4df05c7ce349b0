// The phone's native HTTP stacks as stand-ins over real loopback sockets, each doing with its arguments what its
// shipped Android code does: expo/fetch's `ExpoFetchModule` (OkHttp, redirect modes), React Native's Android
// `Networking` module under XMLHttpRequest (OkHttp following redirects, multipart bodies from file URIs, upload
// progress), expo-file-system's `File` over real files, and React Native's `FormData` as expo's runtime patches it.
// Test files install them with jest.mock factories that call these (see the upload tests of platform/http).
import * as fs from 'node:fs';
import * as http from 'node:http';

/** One request as it left one of the stacks, after its redirects. */
export interface PhoneRequest {
  readonly via: 'expo/fetch' | 'xhr';
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** expo/fetch's redirect mode. */
  readonly redirect?: string;
}

/** Every request the stacks sent, in order; tests empty it. */
export const phoneRequests: PhoneRequest[] = [];

const plainPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));

type Header = readonly [string, string];

interface Exchange {
  readonly response: http.IncomingMessage;
  readonly url: string;
  readonly redirected: boolean;
}

/**
 * One call as OkHttp makes it. With `follow`, a 3xx with a location is followed (at most 20 times): 301 to 303
 * turn a POST into a GET without body, and every header goes along to any host except Authorization.
 */
function okHttpCall(
  via: PhoneRequest['via'],
  start: { url: string; method: string; headers: readonly Header[]; body: Uint8Array | null },
  follow: boolean,
  onRequest: (request: http.ClientRequest) => void,
  redirect?: string,
): Promise<Exchange> {
  let { url, method, body } = start;
  let headers = [...start.headers];
  let redirected = false;
  const once = (): Promise<http.IncomingMessage> =>
    new Promise((resolve, reject) => {
      const sent: Record<string, string> = {};
      for (const [name, value] of headers) sent[name.toLowerCase()] = value;
      if (body !== null) sent['content-length'] = String(body.length);
      phoneRequests.push({ via, method, url, headers: sent, ...(redirect !== undefined ? { redirect } : {}) });
      const request = http.request(url, { method, headers: sent }, resolve);
      request.on('error', reject);
      onRequest(request);
      request.end(body === null ? undefined : Buffer.from(body));
    });
  const step = async (hops: number): Promise<Exchange> => {
    const response = await once();
    const location = response.headers.location;
    const status = response.statusCode ?? 0;
    if (!follow || location === undefined || ![301, 302, 303, 307, 308].includes(status) || hops >= 20) {
      return { response, url, redirected };
    }
    response.resume();
    const next = new URL(location, url);
    if (next.host !== new URL(url).host) headers = headers.filter(([n]) => n.toLowerCase() !== 'authorization');
    if (status <= 303 && method !== 'GET' && method !== 'HEAD') {
      method = 'GET';
      body = null;
      headers = headers.filter(([n]) => !['content-type', 'content-length'].includes(n.toLowerCase()));
    }
    url = next.toString();
    redirected = true;
    return step(hops + 1);
  };
  return step(0);
}

const headerPairs = (response: http.IncomingMessage): [string, string][] => {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < response.rawHeaders.length; i += 2) {
    pairs.push([response.rawHeaders[i]!, response.rawHeaders[i + 1]!]);
  }
  return pairs;
};

type SharedObjectClass = new () => {
  emit(event: string, ...args: unknown[]): void;
};

/**
 * `ExpoFetchModule` as its Android code behaves: `NativeRequest.start` answers once the reply's head is in (or
 * rejects), a redirect mode other than "follow" turns following off ("error" fails a 3xx), the body queues until
 * `startStreaming`, then streams as events; `cancel` ends the call.
 */
export function okHttpFetchModule(): { NativeRequest: unknown; NativeResponse: unknown } {
  const SharedObject = (globalThis as unknown as { expo: { SharedObject: SharedObjectClass } }).expo.SharedObject;

  type State = 'initialized' | 'started' | 'received' | 'streaming' | 'completed' | 'failed';

  class NativeResponse extends SharedObject {
    state: State = 'initialized';
    init: { status: number; statusText: string; headers: [string, string][]; url: string; redirected: boolean } | null =
      null;
    error: Error | null = null;
    private queued: Uint8Array[] = [];
    private used = false;
    private readonly settled: (() => void)[] = [];

    get bodyUsed(): boolean {
      return this.used;
    }
    get _rawHeaders(): [string, string][] {
      return this.init?.headers ?? [];
    }
    get status(): number {
      return this.init?.status ?? -1;
    }
    get statusText(): string {
      return this.init?.statusText ?? '';
    }
    get url(): string {
      return this.init?.url ?? '';
    }
    get redirected(): boolean {
      return this.init?.redirected ?? false;
    }

    setState(state: State): void {
      this.state = state;
      for (const wake of this.settled.splice(0)) wake();
    }

    waitFor(states: readonly State[]): Promise<void> {
      if (states.includes(this.state)) return Promise.resolve();
      return new Promise((resolve) => {
        const check = () => (states.includes(this.state) ? resolve() : this.settled.push(check));
        this.settled.push(check);
      });
    }

    private takeQueued(): Uint8Array {
      this.used = true;
      const out = Buffer.concat(this.queued.splice(0));
      return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
    }

    onReply(exchange: Exchange, redirectMode: string): void {
      const { response } = exchange;
      const status = response.statusCode ?? 0;
      if (redirectMode === 'error' && response.headers.location !== undefined && status >= 300 && status < 400) {
        response.resume();
        this.error = new Error("Redirect is not allowed when redirect mode is 'error'");
        this.setState('failed');
        this.emit('readyForJSFinalization');
        return;
      }
      this.init = {
        status,
        statusText: response.statusMessage ?? '',
        headers: headerPairs(response),
        url: exchange.url,
        redirected: exchange.redirected,
      };
      this.setState('received');
      response.on('data', (chunk: Buffer) => {
        if (this.state === 'streaming') this.emit('didReceiveResponseData', new Uint8Array(chunk));
        else this.queued.push(chunk);
      });
      response.on('end', () => {
        if (this.state === 'streaming') this.emit('didComplete');
        if (this.state !== 'failed') this.setState('completed');
        this.emit('readyForJSFinalization');
      });
    }

    onFailure(e: Error): void {
      if (this.state === 'streaming') this.emit('didFailWithError', e.message);
      this.error = e;
      this.setState('failed');
      this.emit('readyForJSFinalization');
    }

    async startStreaming(): Promise<Uint8Array | null> {
      if (this.state === 'received') {
        this.state = 'streaming';
        this.emit('didReceiveResponseData', this.takeQueued());
        return null;
      }
      return this.state === 'completed' ? this.takeQueued() : null;
    }

    async cancelStreaming(): Promise<void> {
      if (this.state === 'streaming') this.state = 'failed';
    }

    async arrayBuffer(): Promise<ArrayBuffer> {
      await this.waitFor(['completed']);
      const bytes = this.takeQueued();
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    }

    async text(): Promise<string> {
      await this.waitFor(['completed']);
      return new TextDecoder().decode(this.takeQueued());
    }
  }

  interface RequestInit {
    readonly headers?: [string, string][];
    readonly method?: string;
    readonly redirect?: string;
  }

  class NativeRequest extends SharedObject {
    private call: http.ClientRequest | undefined;

    constructor(private readonly response: NativeResponse) {
      super();
    }

    async start(url: string, init: RequestInit, body: Uint8Array | null): Promise<void> {
      const method = init.method ?? 'GET';
      const redirect = init.redirect ?? 'follow';
      // OkHttp needs a body for these methods: an empty one.
      const sent = body ?? (['POST', 'PUT', 'PATCH'].includes(method) ? new Uint8Array(0) : null);
      this.response.setState('started');
      okHttpCall(
        'expo/fetch',
        { url, method, headers: init.headers ?? [], body: sent },
        redirect === 'follow',
        (call) => (this.call = call),
        redirect,
      ).then(
        (exchange) => this.response.onReply(exchange, redirect),
        (e: Error) => this.response.onFailure(e),
      );
      await this.response.waitFor(['received', 'failed']);
      if (this.response.state === 'failed') throw this.response.error ?? new Error('Unknown error');
    }

    async cancel(): Promise<void> {
      this.call?.destroy();
      this.response.onFailure(new Error('Fetch request has been canceled'));
    }
  }

  return { NativeRequest, NativeResponse };
}

interface FormDataPart {
  readonly string?: string;
  readonly uri?: string;
  readonly headers: readonly Header[];
}

/** The multipart body OkHttp's `MultipartBody` writes for React Native's form parts (files read by URI). */
function multipartBody(parts: readonly FormDataPart[], boundary: string): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    for (const [name, value] of part.headers) chunks.push(Buffer.from(`${name}: ${value}\r\n`));
    chunks.push(Buffer.from('\r\n'));
    chunks.push(part.uri !== undefined ? fs.readFileSync(plainPath(part.uri)) : Buffer.from(part.string ?? ''));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * React Native's Android `Networking` module: `sendRequest` sends on OkHttp, which follows redirects, reports
 * upload progress per written chunk ("didSendNetworkData"), then the head, the text body and the completion.
 * `emit` is the device event emitter the JS side listens on.
 */
export function okHttpNetworkingAndroid(emit: (event: string, args: unknown[]) => void) {
  const calls = new Map<number, http.ClientRequest>();
  return {
    addListener: () => {},
    removeListeners: () => {},
    clearCookies: (callback: (cleared: boolean) => void) => callback(true),
    abortRequest: (requestId: number) => calls.get(requestId)?.destroy(),
    sendRequest(
      method: string,
      url: string,
      requestId: number,
      headers: readonly Header[],
      data: { formData?: FormDataPart[]; string?: string },
    ): void {
      const boundary = `okhttp-${requestId}`;
      let sentHeaders = headers.filter(([n]) => n.toLowerCase() !== 'content-type');
      let body: Buffer | null = null;
      if (data.formData) {
        body = multipartBody(data.formData, boundary);
        sentHeaders = [...sentHeaders, ['content-type', `multipart/form-data; boundary=${boundary}`]];
      } else if (data.string !== undefined) {
        body = Buffer.from(data.string);
        sentHeaders = [...headers];
      }
      const total = body?.length ?? 0;
      okHttpCall('xhr', { url, method, headers: sentHeaders, body }, true, (call) => {
        calls.set(requestId, call);
        if (body !== null) call.once('finish', () => emit('didSendNetworkData', [requestId, total, total]));
      }).then(
        ({ response, url: finalUrl }) => {
          const replyHeaders: Record<string, string> = {};
          for (const [name, value] of headerPairs(response)) replyHeaders[name] = value;
          emit('didReceiveNetworkResponse', [requestId, response.statusCode ?? 0, replyHeaders, finalUrl]);
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () => {
            emit('didReceiveNetworkData', [requestId, Buffer.concat(chunks).toString('utf8')]);
            emit('didCompleteNetworkResponse', [requestId, '', false]);
          });
        },
        (e: Error) => emit('didCompleteNetworkResponse', [requestId, e.message, false]),
      );
    },
  };
}

/**
 * expo-file-system's `File` over the real disk, as far as the app uses it: `info()` reads the file's state at
 * once; `bytes()` reads it in the background and fails for a file that is not there.
 */
export class DiskFile {
  constructor(readonly uri: string) {}

  info(): { exists: boolean; size?: number } {
    const stat = fs.statSync(plainPath(this.uri), { throwIfNoEntry: false });
    return stat?.isFile() ? { exists: true, size: stat.size } : { exists: false };
  }

  async bytes(): Promise<Uint8Array> {
    const data = await fs.promises.readFile(plainPath(this.uri));
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }
}
