// A fake wallet API server on 127.0.0.1: POST /api/wallet/<endpoint> with a JSON body, answered from a
// per-endpoint script. Requests are kept as raw text so tests can check key order on the wire.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerCors } from './answerCors';

export interface WalletApiRequest {
  readonly method: string;
  readonly path: string;
  /** The body exactly as sent. */
  readonly raw: string;
  readonly json: unknown;
  readonly headers: http.IncomingHttpHeaders;
}

/** A scripted answer: a JSON value (sent with status 200), or a status with a raw body text. */
export type WalletApiReply =
  | { readonly json: unknown; readonly status?: number }
  | { readonly raw: string; readonly status?: number }
  /** Holds the answer until `release` is called. */
  | { readonly held: Promise<WalletApiReply> };

export type WalletApiScript = (request: WalletApiRequest) => WalletApiReply;

export interface FakeWalletApiServer {
  readonly baseUrl: string;
  readonly requests: WalletApiRequest[];
  /** Requests to one endpoint ("balances", "prices", ...). */
  requestsTo(endpoint: string): WalletApiRequest[];
  /** Sets the answer of one endpoint; a value is used for every request. */
  on(endpoint: string, reply: WalletApiReply | WalletApiScript): void;
  /** Answers the endpoint with a reply that arrives only when the returned function is called. */
  hold(endpoint: string, reply: WalletApiReply): () => void;
  close(): Promise<void>;
}

const PREFIX = '/api/wallet/';

export async function startFakeWalletApiServer(): Promise<FakeWalletApiServer> {
  const requests: WalletApiRequest[] = [];
  const scripts = new Map<string, WalletApiScript>();

  const send = async (res: http.ServerResponse, reply: WalletApiReply): Promise<void> => {
    if ('held' in reply) return send(res, await reply.held);
    const status = reply.status ?? 200;
    const text = 'raw' in reply ? reply.raw : JSON.stringify(reply.json);
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(text);
  };

  const server = http.createServer((req, res) => {
    if (answerCors(req, res)) return;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let json: unknown = undefined;
      try {
        json = raw === '' ? undefined : JSON.parse(raw);
      } catch {
        json = undefined;
      }
      const path = req.url ?? '';
      const request: WalletApiRequest = { method: req.method ?? '', path, raw, json, headers: req.headers };
      requests.push(request);
      const script =
        req.method === 'POST' && path.startsWith(PREFIX) ? scripts.get(path.slice(PREFIX.length)) : undefined;
      if (script === undefined) {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found');
        return;
      }
      send(res, script(request)).catch(() => res.destroy());
    });
  });
  // Idle connections stay open until close, so a busy client never reuses a socket the server just timed out.
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (endpoint) => requests.filter((r) => r.path === PREFIX + endpoint),
    on(endpoint, reply) {
      scripts.set(endpoint, typeof reply === 'function' ? reply : () => reply);
    },
    hold(endpoint, reply) {
      let release!: () => void;
      const held = new Promise<WalletApiReply>((resolve) => (release = () => resolve(reply)));
      scripts.set(endpoint, () => ({ held }));
      return release;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
