/*
 * Tests the boot entry from the outside by feeding errors through the React boundary, the promise
 * rejection tracker and the global error handler, then reading the log lines the reporter writes.
 * A log sink collects these into `lines`, which starts empty for each test. The hooks live on
 * `globalThis` and in module variables of `main`, so tests share them and must undo what they
 * change. Boots that need an ending use a damaged wallet key, which leads to the failure page.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { BOOT_STORAGE_HINT } from '@/shell/boot/BootErrorApp';
import { AppErrorReporter } from '@/base/crash/AppErrorReporter';
import { logDebug, logInfo, setLogSink, setMinimumLogLevel } from '@/kernel/logging/logger';
import { SecureStorage } from '@/base/storage/SecureStorage';
import { WALLET_DB_KEY_ENTRY } from '@/wallet/db/WalletDbKeyStore';
import { nodeBootEnv } from '@test/nodePorts';
import { BootHost, bootMain, installErrorHooks, main, type BootOutcome } from './main';
import { PageErrorBoundary } from './PageErrorBoundary';

type Handler = (error: unknown, isFatal?: boolean) => void;
type Tracker = { allRejections: boolean; onUnhandled: (id: number, error: unknown) => void };

const globals = globalThis as { ErrorUtils?: unknown; HermesInternal?: unknown };
let lines: string[];
/**
 * The space after the type makes the match exact: a longer type that merely starts with the same
 * text is not counted.
 */
const crashLines = (type: string) => lines.filter((l) => l.includes(`[Crash] type=${type} `));

// Installed once per process: the tracker is there before the first hook install of this file.
const trackers: Tracker[] = [];
// Must be set before the first `installErrorHooks` call, because that call looks up the tracker
// once and later calls return before reaching it.
globals.HermesInternal = { enablePromiseRejectionTracker: (o: Tracker) => trackers.push(o) };

beforeEach(() => {
  lines = [];
  // The sink reads the variable at each call, so assigning a new array to `lines` redirects later
  // output there.
  setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(null));

function Broken(): React.ReactElement {
  throw new Error('render exploded');
}

describe('installErrorHooks', () => {
  it('reports render errors with their component stack and shows the page error view in their place', () => {
    const reporter = new AppErrorReporter({ appId: '' });
    const report = jest.spyOn(reporter, 'report');
    installErrorHooks(reporter);
    // React prints errors caught by a boundary to the console; this keeps the expected one out of
    // the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <PageErrorBoundary>
        <Broken />
      </PageErrorBoundary>,
    );
    expect(screen.getByTestId('page_error_view')).toBeTruthy();
    const reports = crashLines('framework_error');
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain('render exploded');
    // Index 3 is the fourth argument of `report`, the details object that carries the component
    // stack.
    expect(report.mock.calls[0]![3]).toEqual({ library: 'react', context: expect.stringContaining('Broken') });
    jest.restoreAllMocks();
  });

  it('reports unhandled promise rejections from the engine tracker as platform errors', () => {
    installErrorHooks(new AppErrorReporter({ appId: '' }));
    // Still one tracker after a second install, since `hooksInstalled` lets it be enabled only
    // once per process.
    expect(trackers).toHaveLength(1);
    expect(trackers[0]!.allRejections).toBe(true);
    trackers[0]!.onUnhandled(1, new Error('nobody caught me'));
    expect(crashLines('platform_error')).toEqual([expect.stringContaining('nobody caught me')]);
  });
});

describe('main', () => {
  it('reports an uncaught error as "zone_error" and hands it on as not fatal, so the app goes on', async () => {
    const previous = jest.fn<void, Parameters<Handler>>();
    let installed: Handler = previous;
    // Has to exist before `main` runs, which saves the current handler as its `previous` and
    // installs a wrapper around it.
    globals.ErrorUtils = { getGlobalHandler: () => installed, setGlobalHandler: (h: Handler) => (installed = h) };
    const env = await nodeBootEnv();
    try {
      // A damaged wallet key ends the boot quickly on the start-up failure page.
      await new SecureStorage(env.secureStore).write(WALLET_DB_KEY_ENTRY, 'not-a-key');
      const Root = main(env.ports);
      expect(installed).not.toBe(previous);
      const error = new Error('late uncaught');
      // Passed in as fatal (`true`), yet the wrapper ignores that flag and calls `previous` with
      // `false`.
      installed(error, true);
      expect(crashLines('zone_error')).toEqual([expect.stringContaining('late uncaught')]);
      expect(previous).toHaveBeenCalledWith(error, false);
      render(<Root />);
      expect(await screen.findByText(BOOT_STORAGE_HINT)).toBeTruthy();
    } finally {
      delete globals.ErrorUtils;
      setLogSink(() => {});
      await env.dispose();
    }
  });
});

describe('boot', () => {
  it('draws the splash while the bootstrap still runs', () => {
    // The promise never settles, so `outcome` stays undefined and the splash remains.
    render(<BootHost boot={new Promise<BootOutcome>(() => {})} />);
    expect(screen.getByTestId('splash_page')).toBeTruthy();
  });

  it.each([
    [true, ['debug line', 'info line']],
    [false, ['info line']],
  ])('a build with __DEV__ %s logs %j', async (dev, shown) => {
    const g = globalThis as { __DEV__?: boolean };
    const wasDev = g.__DEV__;
    // Set before `bootMain`, which reads the flag when it picks the minimum log level.
    g.__DEV__ = dev;
    const env = await nodeBootEnv();
    try {
      // A damaged wallet key ends the boot quickly, on the start-up failure page.
      await new SecureStorage(env.secureStore).write(WALLET_DB_KEY_ENTRY, 'not-a-key');
      await bootMain(new AppErrorReporter({ appId: '' }), env.ports);
      // Drops the boot's own lines so that only the two calls below are compared.
      lines = [];
      logDebug('debug line');
      logInfo('info line');
      expect(lines.map((l) => /(debug|info) line/.exec(l)?.[0])).toEqual(shown);
    } finally {
      g.__DEV__ = wasDev;
      // The level outlives the test: the `false` row leaves it at `info`, which would hide debug
      // lines from later tests.
      setMinimumLogLevel('debug');
      await env.dispose();
    }
  });
});
