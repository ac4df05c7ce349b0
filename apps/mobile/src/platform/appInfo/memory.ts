import type { AppInfo } from './types';

export function fixedAppInfo(version: string): AppInfo {
  return { versionName: () => version };
}
