// The preview's own DApp: static files served on loopback, reached by the app through the DApp proxy.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { fileFor } from './webServer';

export const DEMO_DAPP_DIR = path.join(__dirname, 'demo-dapp');
/** How the catalogue lists it. */
export const DEMO_DAPP = { title: 'Vantu 演示 DApp', desc: '连接钱包、签名、在本地节点上发送交易' } as const;

/**
 * Extensions not listed here are served as application/octet-stream.
 */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

/**
 * Listens on a port the system picks, so the address is known only from the returned `url`. The
 * caller must call `close` to free it.
 */
export async function startDemoDappSite(): Promise<{ url: string; close(): Promise<void> }> {
  const root = path.resolve(DEMO_DAPP_DIR);
  const server = http.createServer((req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://demo').pathname;
    // A path ending in a slash means its index page: / becomes /index.html. An undefined result is
    // answered with 404, as are methods other than GET and HEAD.
    const file = fileFor(root, urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath);
    if (file === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    // HEAD gets the same headers as GET but no body.
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Ends connections still open, which would otherwise delay the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
