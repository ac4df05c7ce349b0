// A small web site on 127.0.0.1 for web view tests: each path answers a fixed HTML page.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PageSite {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Sets (or replaces) the page at `path`. */
  page(path: string, html: string, headers?: Record<string, string>): void;
  /**
   * Paths in arrival order, without their query and including those answered 404; this is the live
   * array, so it keeps growing.
   */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function startPageSite(host = '127.0.0.1'): Promise<PageSite> {
  const pages = new Map<string, { html: string; headers: Record<string, string> }>();
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    // The query is dropped before the lookup: "/a?x=1" finds the page set at "/a".
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    requests.push(path);
    const p = pages.get(path);
    if (!p) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    // The page's own headers are spread last, so one with the same lower-case name replaces the
    // default.
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...p.headers });
    res.end(p.html);
  });
  // Port 0 lets the system pick a free one, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${port}`,
    requests,
    page(path, html, headers = {}) {
      pages.set(path, { html, headers });
    },
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections to end, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
