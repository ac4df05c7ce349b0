/*
 * Runs the app config manager with its real HTTP client against a small server on the loopback
 * address, to pin down when it sends a request and which values it holds afterwards. A test sets
 * the shared reply before it triggers a load, then checks the recorded request paths, the values
 * and the captured log lines. A successful answer is kept and ends further requests, even when
 * fields are missing. A failed one leaves the defaults in place and lets the next call try again.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppConfigManager } from '@/config/AppConfigManager';
import { setLogSink } from '@/kernel/logging/logger';
import { runDetached } from '@/kernel/core/runDetached';
import { HoxaClient } from '@/im/HoxaClient';

// A chat server that answers "/v1/common/appconfig" with whatever the test queues.
let server: http.Server;
let base: string;
let requests: string[];
/**
 * Set this before the request goes out. The server takes its fields when the request arrives, so a
 * later change affects only later requests.
 */
let reply: { status: number; body: string; hold?: Promise<void> };
let lines: string[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    const { status, body, hold } = reply;
    runDetached(
      (hold ?? Promise.resolve()).then(() => res.writeHead(status, { 'Content-Type': 'application/json' }).end(body)),
      'reply',
    );
  });
  // Port 0 lets the system pick a free port, so the base address is known only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The close callback waits for open connections to end, and kept-alive ones from the client
  // could delay it.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});
beforeEach(() => {
  requests = [];
  lines = [];
  // Cuts each line after its first closing bracket and space, so that the tests can compare the
  // message without the logger's prefix.
  setLogSink((l) => lines.push(l.slice(l.indexOf('] ') + 2)));
});
afterEach(() => setLogSink(null));

const settings = (data: unknown) => JSON.stringify({ status: 200, msg: 'ok', data });

function manager(): AppConfigManager {
  return new AppConfigManager(
    new HoxaClient({ baseUrl: base, timeouts: { connectMs: 5000, sendMs: 5000, receiveMs: 5000 } }),
  );
}

describe('AppConfigManager', () => {
  it('shares one request between concurrent callers and keeps the loaded values', async () => {
    let release!: () => void;
    reply = {
      status: 200,
      body: settings({ revoke_second: 120, web_url: 'https://web.example' }),
      hold: new Promise((r) => (release = r)),
    };
    const m = manager();
    expect([m.revokeSecond, m.webUrl, m.loaded]).toEqual([-1, '', false]);

    const calls = [m.ensureLoaded(), m.ensureLoaded(), m.ensureLoaded()];
    // The callers get the very same promise, not just equal results.
    expect(calls[1]).toBe(calls[0]);
    release();
    await Promise.all(calls);

    expect(requests).toEqual(['/v1/common/appconfig']);
    expect([m.revokeSecond, m.webUrl, m.loaded]).toEqual([120, 'https://web.example', true]);
    expect(lines).toContain('[AppConfig] revoke_second=120 web_url=https://web.example');
    await m.ensureLoaded();
    expect(requests).toHaveLength(1);
  });

  // Both replies count as loaded: a missing or unusable field falls back to its default, -1 or an
  // empty string, and the second call sends no request.
  it.each([
    ['without revoke_second', settings({ web_url: 'https://web.example' }), -1, 'https://web.example'],
    ['whose data is not an object', settings('maintenance'), -1, ''],
  ])('counts a reply %s as loaded', async (_name, body, revoke, web) => {
    reply = { status: 200, body };
    const m = manager();
    await m.ensureLoaded();
    await m.ensureLoaded();
    expect([m.revokeSecond, m.webUrl, m.loaded]).toEqual([revoke, web, true]);
    expect(requests).toHaveLength(1);
  });

  it('keeps the defaults after a failed request and tries again on the next call', async () => {
    reply = { status: 500, body: '{}' };
    const m = manager();
    // The failure is logged and not thrown, so a caller that awaits the load needs no error
    // handling.
    await expect(m.ensureLoaded()).resolves.toBeUndefined();
    expect([m.revokeSecond, m.loaded]).toEqual([-1, false]);
    expect(lines.some((l) => l.startsWith('[AppConfig] 拉取失败：'))).toBe(true);

    reply = { status: 200, body: settings({ revoke_second: 30 }) };
    await m.ensureLoaded();
    expect(requests).toHaveLength(2);
    expect([m.revokeSecond, m.loaded]).toEqual([30, true]);
  });
});
