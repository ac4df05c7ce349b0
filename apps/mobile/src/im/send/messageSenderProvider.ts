import { provider } from '@/kernel/providers/provider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { channelReceiptStoreProvider } from '@/im/receipt/receiptProviders';
import { isLocalReadOnly } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { MessageSender } from './MessageSender';

/** The one sender; the session and the receipt cache are read at each send. */
export const messageSenderProvider = provider<MessageSender>(
  (ref) => {
    const im = ref.watch(qximProvider);
    return new MessageSender({
      messages: im.messageManager,
      messageDB: im.messageDB,
      channels: im.channelManager,
      currentUid: () => im.options.uid ?? '',
      isLocalReadOnly: () => isLocalReadOnly(ref.read(imSessionStoreProvider)),
      resolveReceipt: (id, type) => ref.read(channelReceiptStoreProvider).resolve(id, type),
    });
  },
  { name: 'messageSenderProvider' },
);
