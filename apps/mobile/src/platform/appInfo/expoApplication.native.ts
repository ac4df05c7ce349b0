/*
 * Reads the installed app's version and build, turning null into empty text.
 */
import * as Application from 'expo-application';
import type { AppInfo } from './types';

export const expoAppInfo: AppInfo = {
  versionName: () => Application.nativeApplicationVersion ?? '',
  buildNumber: () => Application.nativeBuildVersion ?? '',
};
