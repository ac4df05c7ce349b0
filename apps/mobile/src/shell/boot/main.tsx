import React, { useEffect, useState, type ReactElement } from 'react';
import { useColorScheme } from 'react-native';
import { AppErrorReporter } from '@/base/crash/AppErrorReporter';
import { CrashType } from '@/base/crash/CrashType';
import { logError, logInfo, setMinimumLogLevel, stackOf } from '@/kernel/logging/logger';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { RootApp } from '@/shell/RootApp';
import { registerKnownCallSignatures } from '@/chain/signatures/registerKnownCallSignatures';
import { SplashPage } from '@/shell/pages/SplashPage';
import { AppThemeScope, resolveTheme } from '@/ui/theme/AppThemeScope';
import { ThemeSettings } from '@/ui/theme/ThemeSettings';
import { BootErrorApp } from './BootErrorApp';
import { rootViewOverrides } from './rootViewOverrides';
import { avatarCacheCleanupProvider } from '@/ui/avatar/avatarCacheCleanupProvider';
import { bootstrap, startImIfSessionStored, Stopwatch, type BootResult } from './bootstrap';
import { PageErrorBoundary, setFrameworkErrorSink } from './PageErrorBoundary';
import type { PlatformPorts } from './PlatformPorts';
import { runDetached } from '@/kernel/core/runDetached';

interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

function errorUtils(): ErrorUtilsLike | undefined {
  return (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
}

let hooksInstalled = false;

/** Framework (render) errors, uncaught errors and unhandled promise rejections go to the reporter. */
export function installErrorHooks(reporter: AppErrorReporter): void {
  setFrameworkErrorSink((error, componentStack) => {
    reporter.report(error, stackOf(error), CrashType.frameworkError, {
      library: 'react',
      ...(componentStack ? { context: componentStack } : {}),
    });
  });
  if (hooksInstalled) return;
  hooksInstalled = true;
  const tracker = (globalThis as { HermesInternal?: { enablePromiseRejectionTracker?: (o: unknown) => void } })
    .HermesInternal?.enablePromiseRejectionTracker;
  tracker?.({
    allRejections: true,
    onUnhandled: (_id: number, error: unknown) => reporter.report(error, stackOf(error), CrashType.platformError),
  });
}

let sqlCipherSelected = false;

/** The SQLCipher build of SQLite is linked into the app (expo-sqlite's SQLCipher option); this records the choice once. */
export function useSqlCipherOnAndroid(): void {
  if (sqlCipherSelected) return;
  sqlCipherSelected = true;
  logInfo('[Boot] SQLCipher driver selected');
}

export interface BootOutcome {
  readonly root: ReactElement;
  /** Runs once the root view is on screen. */
  readonly afterMount: () => void;
  readonly result?: BootResult;
}

/** The guarded body: hooks, crash reporting, the bootstrap, then the app or the start-up failure page. */
export async function bootMain(reporter: AppErrorReporter, ports: PlatformPorts): Promise<BootOutcome> {
  installErrorHooks(reporter);
  // Not a React hook, despite the name.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  useSqlCipherOnAndroid();
  registerKnownCallSignatures();
  // Debug lines cost every step their time: release builds log from info up.
  setMinimumLogLevel(__DEV__ ? 'debug' : 'info');
  await reporter.init();
  const total = new Stopwatch(() => ports.clock.now());
  let result: BootResult;
  try {
    result = await bootstrap(reporter, ports, rootViewOverrides);
  } catch (e) {
    logError('[Boot] bootstrap failed', e, stackOf(e));
    reporter.report(e, stackOf(e), CrashType.bootstrapFailure);
    return { root: <BootErrorApp error={e} />, afterMount: () => {} };
  }
  const root = (
    <ProviderScope container={result.container}>
      <PageErrorBoundary>
        <RootApp />
      </PageErrorBoundary>
    </ProviderScope>
  );
  // Avatars evicted from the image cache when their key changes, for the container's life.
  result.container.read(avatarCacheCleanupProvider);
  logInfo(`[Boot] ready totalMs=${total.elapsedMs}`);
  return {
    root,
    result,
    afterMount: () => {
      requestAnimationFrame(() => logInfo(`[Boot] firstFrame totalMs=${total.elapsedMs}`));
      startImIfSessionStored(result).catch((e: unknown) => logError('[Boot] IM start failed', e, stackOf(e)));
      result.container.read(authNotifierProvider);
    },
  };
}

/** The splash before the settings are read: the default theme of the system's brightness. */
function BootSplash() {
  const scheme = useColorScheme();
  return (
    <AppThemeScope theme={resolveTheme(new ThemeSettings(), scheme)}>
      <SplashPage />
    </AppThemeScope>
  );
}

/** Shows the splash until the bootstrap decided, then the app (or its failure page). */
export function BootHost({ boot }: { boot: Promise<BootOutcome> }) {
  const [outcome, setOutcome] = useState<BootOutcome | undefined>(undefined);
  useEffect(() => {
    let live = true;
    runDetached(
      boot.then((o) => {
        if (live) setOutcome(o);
      }),
      '[Boot] root view',
    );
    return () => {
      live = false;
    };
  }, [boot]);
  useEffect(() => {
    outcome?.afterMount();
  }, [outcome]);
  return outcome ? outcome.root : <BootSplash />;
}

/** The process entry: one reporter, uncaught errors reported as "zone_error" and survived, then the boot. */
export function main(ports: PlatformPorts): () => ReactElement {
  const reporter = new AppErrorReporter({ crashService: ports.crashService, clock: ports.clock });
  const utils = errorUtils();
  if (utils) {
    const previous = utils.getGlobalHandler();
    // Reported and handed on as not fatal: the default handler would end the app for a fatal one.
    utils.setGlobalHandler((error) => {
      reporter.report(error, stackOf(error), CrashType.zoneError);
      previous(error, false);
    });
  }
  const boot = bootMain(reporter, ports).catch((e: unknown): BootOutcome => {
    reporter.report(e, stackOf(e), CrashType.zoneError);
    return { root: <BootErrorApp error={e} />, afterMount: () => {} };
  });
  return function Root() {
    return <BootHost boot={boot} />;
  };
}
