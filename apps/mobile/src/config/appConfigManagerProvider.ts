import { hoxaApiProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import { AppConfigManager } from './AppConfigManager';

/** One `AppConfigManager` over the container's chat-server client. */
export const appConfigManagerProvider = provider<AppConfigManager>(
  (ref) => new AppConfigManager(ref.watch(hoxaApiProvider).client),
  { name: 'appConfigManagerProvider' },
);
