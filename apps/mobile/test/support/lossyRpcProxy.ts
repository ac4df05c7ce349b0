// A loopback proxy in front of a JSON-RPC node that loses the answers of chosen methods, as a mobile network or a
// failing gateway does: the request reaches the node and then the connection is reset or a 502 comes back, or the
// gateway answers 502 without passing the request on.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/** reset, badGateway and internalError forward first (internalError then answers a JSON-RPC internal error, as a
 * gateway whose upstream failed does); unsent never reaches the node; unseen answers null, as a node behind the
 * gateway that has not seen the transaction yet does. */
export type LostAnswer = 'reset' | 'badGateway' | 'internalError' | 'unsent' | 'unseen';

export interface LossyRpcProxy {
  readonly url: string;
  /** Requests of each method that reached the node, in order. */
  readonly forwarded: string[];
  /** Loses the answer of the next `times` requests of `method` (all of them unless told). */
  lose(method: string, how: LostAnswer, times?: number): void;
  close(): Promise<void>;
}

function forward(
  target: URL,
  body: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 500, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function startLossyRpcProxy(targetUrl: string): Promise<LossyRpcProxy> {
  const target = new URL(targetUrl);
  const rules = new Map<string, { how: LostAnswer; left: number }>();
  const forwarded: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let method = '';
      try {
        method = String((JSON.parse(body) as { method?: unknown }).method);
      } catch {
        // Passed on as it came.
      }
      const rule = rules.get(method);
      const lost = rule !== undefined && rule.left > 0 ? rule.how : undefined;
      if (rule !== undefined && lost !== undefined) rule.left -= 1;
      if (lost === 'unsent') {
        res.writeHead(502, { 'content-type': 'text/plain' }).end('Bad Gateway');
        return;
      }
      if (lost === 'unseen') {
        const id = (JSON.parse(body) as { id?: unknown }).id ?? null;
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ jsonrpc: '2.0', id, result: null }));
        return;
      }
      forwarded.push(method);
      forward(target, body).then(
        (answer) => {
          if (lost === 'reset') req.socket.destroy();
          else if (lost === 'badGateway') res.writeHead(502, { 'content-type': 'text/plain' }).end('Bad Gateway');
          else if (lost === 'internalError') {
            const id = (JSON.parse(body) as { id?: unknown }).id ?? null;
            const error = { code: -32603, message: 'Internal error' };
            res
              .writeHead(200, { 'content-type': 'application/json' })
              .end(JSON.stringify({ jsonrpc: '2.0', id, error }));
          } else res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
        },
        () => req.socket.destroy(),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    forwarded,
    lose: (method, how, times = Number.POSITIVE_INFINITY) => rules.set(method, { how, left: times }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
