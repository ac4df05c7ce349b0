import { hoxaApiProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import { MessageSearchManager } from './MessageSearchManager';

export const messageSearchManagerProvider = provider<MessageSearchManager>(
  (ref) => new MessageSearchManager(ref.watch(hoxaApiProvider)),
  { name: 'messageSearchManagerProvider' },
);
