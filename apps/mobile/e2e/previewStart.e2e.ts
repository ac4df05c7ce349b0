import { spawn, type ChildProcess } from 'node:child_process';
import * as net from 'node:net';
import * as path from 'node:path';

// `npm start` as a developer runs it: whatever ends it, none of the servers it printed is left answering.
const ROOT = path.join(__dirname, '..', '..', '..');

interface Started {
  readonly child: ChildProcess;
  /** Every loopback port the start printed. */
  readonly ports: number[];
  /** Resolves once the process has exited and every holder of its output is gone. */
  readonly closed: Promise<void>;
}

/** Starts the preview over the last web export and resolves once it has printed where to open it. */
function startPreview(): Promise<Started> {
  const child = spawn('npm', ['start', '--', '--no-build', '--port', '0'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (!/^Open http:\/\/127\.0\.0\.1:\d+/m.test(output)) return;
      child.stdout?.off('data', read);
      // Keep draining, so a full pipe never blocks the stop's output.
      child.stdout?.resume();
      const ports = [...new Set([...output.matchAll(/127\.0\.0\.1:(\d+)/g)].map((m) => Number(m[1])))];
      resolve({ child, ports, closed });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('close', (code) => reject(new Error(`npm start ended (${code}) before it was up:\n${output}`)));
  });
}

/** Whether something accepts a connection on the loopback port. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const running = new Set<ChildProcess>();
afterAll(() => {
  // Only what a failed case left behind.
  for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

describe('npm start', () => {
  it.each([
    ['SIGTERM'],
    ['SIGINT'],
    ['SIGHUP'],
    // The parent gone without a word: the start notices and stops by itself.
    ['SIGKILL'],
  ] as const)('stops every server it started when the npm process gets %s', async (signal) => {
    const { child, ports, closed } = await startPreview();
    // The app, the configuration mirror, chat, IM (TCP and WebSocket share one), wallet API, four nodes, DApp proxy.
    expect(ports.length).toBeGreaterThanOrEqual(10);
    expect(await Promise.all(ports.map(answers))).toEqual(ports.map(() => true));

    child.kill(signal);
    await closed;
    running.delete(child);
    expect(await Promise.all(ports.map(answers))).toEqual(ports.map(() => false));
  });
});
