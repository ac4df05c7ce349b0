/** Options of the crash service's initialisation; anything not listed stays the service's default. */
export interface CrashInitOptions {
  debugMode: boolean;
  initDelayMs: number;
  catchAnrTrace: boolean;
  recordAnrMainStack: boolean;
  uploadServiceLog: boolean;
  blockMonitor: boolean;
  blockMonitorTimeoutMs: number;
  unexpectedTerminateMonitor: boolean;
  symbolicateInProcess: boolean;
}

export interface CrashInitReply {
  success: boolean;
  message: string;
  appId: string;
}

export type CrashDataValue = string | number | boolean | null;

/** One caught exception as the crash service receives it. */
export interface CrashExceptionReport {
  message: string;
  detail: string;
  type: string;
  data: Readonly<Record<string, CrashDataValue>>;
}

/** The remote crash service (the host app's crash plug-in). */
export interface CrashService {
  init(appId: string, options: CrashInitOptions): Promise<CrashInitReply>;
  setUserId(userId: string): Promise<void>;
  putUserData(key: string, value: string): Promise<void>;
  reportException(report: CrashExceptionReport): Promise<void>;
}
