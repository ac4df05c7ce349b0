/**
 * The crash service's app id, a build setting: `EXPO_PUBLIC_CRASH_APP_ID` at bundle time
 * (Expo inlines it). Empty by default, which keeps crash reports to local log lines.
 */
export const CRASH_APP_ID: string = process.env.EXPO_PUBLIC_CRASH_APP_ID ?? '';
