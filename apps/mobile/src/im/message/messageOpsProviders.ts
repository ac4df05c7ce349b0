import { hoxaApiProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import { MessageOpsManager } from './MessageOpsManager';

export const messageOpsManagerProvider = provider<MessageOpsManager>(
  (ref) => new MessageOpsManager(ref.watch(hoxaApiProvider)),
  { name: 'messageOpsManagerProvider' },
);
