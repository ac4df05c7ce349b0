// The preview's DApp proxy: a second loopback origin serving one upstream site's pages, each HTML page with the
// web view's scripts put before its own (the phone's web view injects them; an iframe cannot).
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerCors } from '@test/answerCors';
import { FRAME_BOOT_SCRIPT, FRAME_SCRIPTS_PATH } from '@/platform/webview/frameMessages';

export interface DappProxy {
  /** Scheme, host and port the proxied pages have. */
  readonly origin: string;
  readonly url: string;
  close(): Promise<void>;
}

/** Views' scripts kept at most; the oldest goes first. */
const KEPT_VIEWS = 64;
/**
 * Bounds both a posted script and any request body forwarded upstream.
 */
const MAX_SCRIPT_BYTES = 2 * 1024 * 1024;
/** Response headers not passed on: the body is rewritten, and the page must run the scripts inside a frame. */
const DROPPED_HEADERS = new Set([
  'content-length',
  'content-encoding',
  'transfer-encoding',
  'connection',
  'keep-alive',
  'content-security-policy',
  'x-frame-options',
]);
const BOOT_TAG = `<script>${FRAME_BOOT_SCRIPT}</script>`;

/** The page with the boot script first in its head (or first of all when it has none). */
export function withBootScript(html: string): string {
  // The name must be followed by a space or ">", so `<header>` is not taken for the head.
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + BOOT_TAG + html.slice(head.index + head[0].length);
  // The script goes after a doctype, since markup in front of it would put the page in quirks
  // mode.
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + BOOT_TAG + html.slice(at);
}

/**
 * Collects the body in memory and rejects as soon as it passes `limit` bytes, without waiting for
 * the end.
 */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Only the origin of `upstream` is kept; any path in it is ignored. Without a port the system
 * picks a free one, which is read back once the server listens.
 */
export async function startDappProxy(options: { upstream: string; port?: number }): Promise<DappProxy> {
  const upstream = new URL(options.upstream).origin;
  // Scripts by view id. A Map iterates in insertion order, which the eviction in `register` relies
  // on.
  const scripts = new Map<string, string>();
  let next = 0;

  // Stores a posted script and answers the id under which a frame then loads it. Unreadable JSON,
  // an oversized body and a script that is not text all take the 400 path.
  const register = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    let script: unknown;
    try {
      script = (JSON.parse((await readBody(req, MAX_SCRIPT_BYTES)).toString('utf8')) as { script?: unknown }).script;
    } catch {
      script = undefined;
    }
    if (typeof script !== 'string') {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('expected {"script": text}');
      return;
    }
    next += 1;
    const id = `vantu-${next.toString(16)}`;
    scripts.set(id, script);
    // Keys come oldest first, so the 65th registration removes the first and the loop then stops.
    for (const old of scripts.keys()) {
      if (scripts.size <= KEPT_VIEWS) break;
      scripts.delete(old);
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id }));
  };

  const forward = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const headers: Record<string, string> = {};
    // The host would name the proxy, and the encoding and connection headers belong to the
    // browser's own connection; fetch sets its own for the upstream.
    for (const [k, v] of Object.entries(req.headers)) {
      if (typeof v === 'string' && k !== 'host' && k !== 'accept-encoding' && k !== 'connection') headers[k] = v;
    }
    const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
    // Redirects are not followed here but handed to the browser, so its address changes along with
    // the page.
    const upstreamResponse = await fetch(`${upstream}${req.url ?? '/'}`, {
      method: req.method,
      headers,
      body: hasBody ? new Uint8Array(await readBody(req, MAX_SCRIPT_BYTES)) : undefined,
      redirect: 'manual',
    });
    const out: Record<string, string> = {};
    // Headers iterates its keys in lower case, which is how DROPPED_HEADERS spells them.
    upstreamResponse.headers.forEach((value, key) => {
      if (!DROPPED_HEADERS.has(key)) out[key] = value;
    });
    const location = upstreamResponse.headers.get('location');
    // Keeps the browser on the proxy: an absolute redirect to the upstream's /login becomes
    // /login, and one to the bare origin becomes /. Redirects elsewhere pass unchanged.
    if (location?.startsWith(upstream)) out.location = location.slice(upstream.length) || '/';
    const type = upstreamResponse.headers.get('content-type') ?? '';
    if (!type.includes('text/html')) {
      res.writeHead(upstreamResponse.status, out).end(Buffer.from(await upstreamResponse.arrayBuffer()));
      return;
    }
    // Replaces the upstream's caching rule, so each load of a page comes through here and gets the
    // current boot script.
    out['cache-control'] = 'no-store';
    res.writeHead(upstreamResponse.status, out).end(withBootScript(await upstreamResponse.text()));
  };

  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    if (path === FRAME_SCRIPTS_PATH) {
      // True means the request has been answered already, so nothing more may be written.
      if (answerCors(req, res)) return;
      if (req.method !== 'POST') {
        res.writeHead(405).end();
        return;
      }
      register(req, res).catch(() => res.destroy());
      return;
    }
    if (path.startsWith(`${FRAME_SCRIPTS_PATH}/`) && path.endsWith('.js')) {
      // Cuts the id out of the path: what follows the prefix and its slash, less ".js", so
      // vantu-1.js looks up vantu-1.
      const script = scripts.get(path.slice(FRAME_SCRIPTS_PATH.length + 1, -'.js'.length));
      if (script === undefined) {
        // A frame of an unknown view gets no scripts rather than an error.
        res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' }).end('');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' }).end(script);
      return;
    }
    // A 502 is possible only before the headers go out; after that, cutting the connection is the
    // one way left to signal failure.
    forward(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' }).end('upstream failed');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port in use, into a rejection; the listener comes off once
    // the server listens.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: `${origin}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise hold back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
