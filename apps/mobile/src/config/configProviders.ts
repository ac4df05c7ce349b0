import { appLayerProvider } from '@/kernel/providers/provider';
import type { AppConfig } from './AppConfig';
import type { LocalAppConfig } from './LocalAppConfig';
import type { RemoteAppConfig } from './RemoteAppConfig';

// The configuration the bootstrap loads, in the order it fills them.

export const localAppConfigProvider = appLayerProvider<LocalAppConfig>('LocalAppConfig');

export const appConfigProvider = appLayerProvider<AppConfig>('AppConfig');

export const remoteAppConfigProvider = appLayerProvider<RemoteAppConfig>('RemoteAppConfig');
