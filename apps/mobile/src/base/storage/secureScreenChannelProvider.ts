import { appLayerProvider } from '@/kernel/providers/provider';
import type { SecureScreenChannel } from './SecureScreenChannel';

/** The process's one secure-screen counter, made by the bootstrap over the device channel. */
export const secureScreenChannelProvider = appLayerProvider<SecureScreenChannel>('SecureScreenChannel', {
  name: 'secureScreenChannelProvider',
});
