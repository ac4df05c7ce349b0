/** The crash types of `AppErrorReporter.report`; stored in crash data as "crash_event_type". */
export const CrashType = {
  zoneError: 'zone_error',
  frameworkError: 'framework_error',
  platformError: 'platform_error',
  bootstrapFailure: 'bootstrap_failure',
  providerFailure: 'provider_failure',
  routerError: 'router_error',
  processInterruption: 'process_interruption',
  uiThreadStall: 'ui_thread_stall',
} as const;

export type CrashType = (typeof CrashType)[keyof typeof CrashType];
