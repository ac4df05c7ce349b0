import { provider } from '@/app/providers/provider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { channelReceiptStoreProvider } from '@/im/receipt/receiptProviders';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { MessageSender } from './MessageSender';

/** The one sender; the session and the receipt cache are read at each send. */
export const messageSenderProvider = provider<MessageSender>(
  (ref) => {
    const im = ref.watch(qximProvider);
    return new MessageSender({
      messages: im.messageManager,
      messageDB: im.messageDB,
      currentUid: () => im.options.uid ?? '',
      isLocalReadOnly: () => {
        const session = ref.read(imSessionStoreProvider);
        return session === undefined || session.token === '';
      },
      resolveReceipt: (id, type) => ref.read(channelReceiptStoreProvider).resolve(id, type),
    });
  },
  { name: 'messageSenderProvider' },
);
