/*
 * Gives fixed version details without asking the device.
 */
import type { AppInfo } from './types';

export function fixedAppInfo(version: string, build = ''): AppInfo {
  return { versionName: () => version, buildNumber: () => build };
}
