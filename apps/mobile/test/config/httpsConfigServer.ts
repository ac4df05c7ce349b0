import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { keccak256, toBytes } from 'viem';
import { sign } from 'viem/accounts';

export interface TlsMaterial {
  readonly key: string;
  readonly cert: string;
}

/** A throw-away self-signed certificate for 127.0.0.1, made with openssl. */
export function makeLoopbackCertificate(): TlsMaterial {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cfg-tls-'));
  try {
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** One HTTPS server on a free loopback port; its behaviour is swapped per test. */
export class ConfigServer {
  requests = 0;
  /** Requests the client gave up on before an answer was written. */
  abandoned = 0;
  private handler: Handler = (_req, res) => res.writeHead(404).end();
  private abandonWaiters: (() => void)[] = [];

  private constructor(private readonly server: https.Server) {}

  static async start(tls: TlsMaterial): Promise<ConfigServer> {
    const server = https.createServer({ key: tls.key, cert: tls.cert });
    const self = new ConfigServer(server);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      self.requests += 1;
      res.on('close', () => {
        if (!res.writableEnded) {
          self.abandoned += 1;
          for (const w of self.abandonWaiters.splice(0)) w();
        }
      });
      self.handler(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return self;
  }

  get url(): string {
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}/app-config.json`;
  }

  /** Answers every request with this body (after a delay, if given). */
  serve(body: string, options: { status?: number; delayMs?: number } = {}): void {
    this.handler = (_req, res) => {
      const send = () => {
        if (res.destroyed) return;
        res.writeHead(options.status ?? 200, { 'Content-Type': 'application/json' }).end(body);
      };
      if (!options.delayMs) return send();
      const timer = setTimeout(send, options.delayMs);
      res.on('close', () => clearTimeout(timer));
    };
  }

  /** Never answers. */
  hang(): void {
    this.handler = () => {};
  }

  waitForAbandoned(): Promise<void> {
    if (this.abandoned > 0) return Promise.resolve();
    return new Promise((resolve) => this.abandonWaiters.push(resolve));
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Signs a payload text the way the configuration publisher does: keccak256 of its bytes, r‖s‖v. */
export async function signedEnvelope(
  payload: string,
  privateKey: `0x${string}`,
  keyId: string,
): Promise<{ keyId: string; payload: string; signature: string }> {
  const signature = await sign({ hash: keccak256(toBytes(payload)), privateKey, to: 'hex' });
  return { keyId, payload, signature };
}
