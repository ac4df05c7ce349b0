// Serves the exported web bundle at "/" (unknown page paths get index.html) and the stack's configuration.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { PREVIEW_CONFIG_PATH } from '@/platform/assets/previewConfigPath';
import { DAPP_PROXY_INFO_PATH } from '@/platform/webview/frameMessages';

/**
 * Keys are lower-case extensions with the dot, as path.extname gives them; a file whose extension
 * isn't listed goes out as application/octet-stream.
 */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

export interface WebServer {
  readonly url: string;
  /**
   * The port actually bound, which differs from the requested one when that was 0.
   */
  readonly port: number;
  close(): Promise<void>;
}

export interface WebServerOptions {
  readonly root: string;
  readonly port: number;
  readonly config: unknown;
  /** The DApp proxy's origin, for the app's web view. */
  readonly dappProxy?: string;
}

/** The file under `root` a request path names, or undefined when it names none (or lies outside). */
export function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  // A malformed escape such as "%zz" makes decodeURIComponent throw; the path then counts as
  // naming no file.
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // Normalizing with a leading "/" drops any ".." that would climb above it: "/../a.js" becomes
  // "/a.js", then root/a.js.
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  // The separator keeps a sibling such as "/web-old" from matching root "/web". This needs `root`
  // absolute and without a trailing separator, as startWebServer's path.resolve gives it.
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  return fs.statSync(file, { throwIfNoEntry: false })?.isFile() ? file : undefined;
}

export async function startWebServer(options: WebServerOptions): Promise<WebServer> {
  const root = path.resolve(options.root);
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`no web export at ${root} (index.html missing)`);
  // Serialized once, so later changes to the config object don't reach the app.
  const configText = JSON.stringify(options.config);
  const server = http.createServer((req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://preview').pathname;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    if (urlPath === PREVIEW_CONFIG_PATH) {
      res.writeHead(200, { 'content-type': TYPES['.json'], 'cache-control': 'no-store' }).end(configText);
      return;
    }
    if (urlPath === DAPP_PROXY_INFO_PATH && options.dappProxy !== undefined) {
      res
        .writeHead(200, { 'content-type': TYPES['.json'], 'cache-control': 'no-store' })
        .end(JSON.stringify({ origin: options.dappProxy }));
      return;
    }
    const file = urlPath === '/favicon.ico' ? path.join(__dirname, '..', 'assets', 'icon.png') : fileFor(root, urlPath);
    // A page path (no extension) is the app's own route: the app reads it.
    const served = file ?? (path.extname(urlPath) === '' ? index : undefined);
    // "/chat/12" has no extension and gets index.html, while a missing "/app.js" ends here, so a
    // script request isn't answered with HTML.
    if (served === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    // index.html is fetched anew on each load, so a rebuilt bundle shows up; other files may be
    // reused for an hour.
    res.writeHead(200, {
      'content-type': TYPES[path.extname(served)] ?? 'application/octet-stream',
      'cache-control': served === index ? 'no-store' : 'max-age=3600',
    });
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(served).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    // A taken port arrives as an "error" event; rejecting with it lets startStack see EADDRINUSE
    // and retry on port 0.
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only once the open connections have ended, so kept-alive browser
        // connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
