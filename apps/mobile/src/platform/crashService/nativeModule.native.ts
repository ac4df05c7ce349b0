import { NativeModules } from 'react-native';
import type { CrashExceptionReport, CrashInitOptions, CrashInitReply, CrashService } from './types';

/** The host app's crash plug-in as it is registered with react-native. */
interface NativeCrashModule {
  init(appId: string, options: CrashInitOptions): Promise<Partial<CrashInitReply> | null>;
  setUserId(userId: string): Promise<void>;
  putUserData(key: string, value: string): Promise<void>;
  postCaughtException(report: CrashExceptionReport): Promise<void>;
}

export const CRASH_NATIVE_MODULE = 'VantuCrashReport';

function nativeModule(): NativeCrashModule | undefined {
  const m = (NativeModules as Record<string, unknown>)[CRASH_NATIVE_MODULE];
  return m && typeof (m as NativeCrashModule).init === 'function' ? (m as NativeCrashModule) : undefined;
}

/**
 * The device crash service. Without the host's native module it stays local-only:
 * `init` answers without success, so the reporter keeps to log lines.
 */
export const nativeCrashService: CrashService = {
  async init(appId, options) {
    const m = nativeModule();
    if (!m) return { success: false, message: 'crash module not installed', appId };
    const reply = await m.init(appId, options);
    return {
      success: reply?.success === true,
      message: typeof reply?.message === 'string' ? reply.message : '',
      appId: typeof reply?.appId === 'string' ? reply.appId : appId,
    };
  },
  async setUserId(userId) {
    await nativeModule()?.setUserId(userId);
  },
  async putUserData(key, value) {
    await nativeModule()?.putUserData(key, value);
  },
  async reportException(report) {
    await nativeModule()?.postCaughtException(report);
  },
};
