import { spawn, type ChildProcess } from 'node:child_process';
import * as http from 'node:http';
import * as path from 'node:path';

/** The well-known funded accounts of a hardhat node ("test test … junk" mnemonic). */
export const HARDHAT_ACCOUNTS = [
  {
    address: '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
    privateKey: '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
  },
  {
    address: '0x70997970c51812dc3a010c7d01b50e0d17dc79c8',
    privateKey: '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d',
  },
  {
    address: '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc',
    privateKey: '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a',
  },
] as const;

export interface HardhatNode {
  readonly url: string;
  readonly chainId: number;
  /** Sends one JSON-RPC request (test-side helper, independent of the app's client). */
  rpc<T = unknown>(method: string, params?: unknown[]): Promise<T>;
  stop(): Promise<void>;
}

/** node:http rather than fetch, so view tests (whose fetch is React Native's) can talk to the node too. */
function postJson(port: number, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      // A connection per request: a kept-alive one the node closes while idle can hang up on the next request.
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/',
        agent: false,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(text));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Runs `work` while the node mines nothing (a sent transaction stays pending, its receipt unseen); afterwards,
 * failed or not, the node mines again, the pending transactions in one block.
 */
export async function whileBlocksHeld(node: HardhatNode, work: () => Promise<void>): Promise<void> {
  await node.rpc('evm_setAutomine', [false]);
  try {
    await work();
  } finally {
    await node.rpc('evm_setAutomine', [true]);
    await node.rpc('evm_mine');
  }
}

const READY = /Started HTTP and WebSocket JSON-RPC server at http:\/\/127\.0\.0\.1:(\d+)\//;

/**
 * Starts `hardhat node` on a loopback port it binds itself (port 0, so no other process can take it between
 * choosing and binding), and resolves once the node has announced the port it got.
 */
export async function startHardhatNode(chainId = 71, timeoutMs = 60_000): Promise<HardhatNode> {
  const dir = path.join(__dirname, '..', 'hardhat');
  const cli = require.resolve('hardhat/internal/cli/cli.js');
  const child: ChildProcess = spawn(process.execPath, [cli, 'node', '--hostname', '127.0.0.1', '--port', '0'], {
    cwd: dir,
    env: { ...process.env, VANTU_HARDHAT_CHAIN_ID: String(chainId), HARDHAT_DISABLE_TELEMETRY_PROMPT: 'true' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(bound);
      child.kill('SIGKILL');
      reject(new Error(`${why}: ${output}`));
    };
    // A bound for a node that never comes up, not a wait: the port is taken from the node's own line.
    const bound = setTimeout(() => fail(`hardhat node did not start in ${timeoutMs} ms`), timeoutMs);
    child.stdout?.on('data', (d: Buffer) => {
      output += d.toString();
      const m = READY.exec(output);
      if (m) {
        clearTimeout(bound);
        child.off('exit', exited);
        resolve(Number(m[1]));
      }
    });
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    const exited = () => fail('hardhat node exited');
    child.once('exit', exited);
  });
  const url = `http://127.0.0.1:${port}`;
  let id = 0;
  const rpc = async <T>(method: string, params: unknown[] = []): Promise<T> => {
    const text = await postJson(port, JSON.stringify({ jsonrpc: '2.0', id: ++id, method, params }));
    const body = JSON.parse(text) as { result?: T; error?: { message: string } };
    if (body.error) throw new Error(`${method}: ${body.error.message}`);
    return body.result as T;
  };
  const got = Number(await rpc<string>('eth_chainId'));
  if (got !== chainId) {
    child.kill('SIGKILL');
    throw new Error(`hardhat node serves chain ${got}, not ${chainId}`);
  }
  return {
    url,
    chainId,
    rpc,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
