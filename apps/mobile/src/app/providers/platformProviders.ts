import type { AppInfo } from '@/platform/appInfo/types';
import type { LinkingPort } from '@/platform/linking/types';
import { appLayerProvider } from './provider';

/** Opening links in other apps; the bootstrap provides the device adapter. */
export const linkingProvider = appLayerProvider<LinkingPort>('LinkingPort', { name: 'linkingProvider' });

/** The installed app's version information. */
export const appInfoProvider = appLayerProvider<AppInfo>('AppInfo', { name: 'appInfoProvider' });
