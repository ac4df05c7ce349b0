// One fake wallet API server per test file, with the log lines captured.
import { setLogSink } from '@/kernel/logging/logger';

import { type FakeWalletApiServer, startFakeWalletApiServer } from './fakeWalletApiServer';

/**
 * Starts the server before the file's tests (handing it to `started`) and sends log lines into `lines`; both
 * the recorded requests and the lines are cleared before every test. Scripted answers stay set.
 */
export function withFakeWalletApiServer(lines: string[], started: (server: FakeWalletApiServer) => void): void {
  let server: FakeWalletApiServer | undefined;
  beforeAll(async () => {
    server = await startFakeWalletApiServer();
    started(server);
    setLogSink((l) => lines.push(l));
  });
  afterAll(async () => {
    setLogSink(null);
    await server?.close();
  });
  beforeEach(() => {
    lines.length = 0;
    if (server !== undefined) server.requests.length = 0;
  });
}
