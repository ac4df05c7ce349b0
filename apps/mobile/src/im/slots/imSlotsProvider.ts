import { runDetached } from '@/kernel/core/runDetached';
import { hoxaApiProvider, imDeviceUuidProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import { avatarManagerProvider, channelLocalProvider, channelRefreshBusProvider } from '@/im/chat/chatSdkProviders';
import { channelReceiptStoreProvider } from '@/im/receipt/receiptProviders';
import { isLocalReadOnly } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { mediaUploadManagerProvider } from '@/im/upload/MediaUploadManager';
import { messageInsertedBusProvider } from '@/im/upload/MessageInsertedBus';
import { reportUploadProgress, uploadProgressStoreProvider } from '@/im/upload/UploadProgressStore';
import { cmdDispatcherProvider, cmdHandlerHooksProvider } from '@/im/cmd/cmdProviders';
import { ImSlots } from './ImSlots';

/**
 * The SDK callbacks of the current session: a new object (and so a new `ImSdk`) for every change of the
 * chat-server API, the device id or the held session. Its hooks read their targets when they run.
 */
export const imSlotsProvider = provider<ImSlots>(
  (ref) => {
    const session = ref.watch(imSessionStoreProvider);
    return new ImSlots({
      api: ref.watch(hoxaApiProvider),
      deviceUuid: ref.watch(imDeviceUuidProvider),
      uid: session?.uid ?? '',
      localChangeMark: () => ref.container.read(channelLocalProvider).localChangeMark(),
      saveChannels: (channels, readSince) => ref.container.read(channelLocalProvider).saveChannels(channels, readSince),
      uploader: (message, content, progress) =>
        ref.container
          .read(mediaUploadManagerProvider)
          .upload(message.channelId, message.channelType, content.localPath, progress),
      onAvatarKeyChanged: (key) => ref.container.read(avatarManagerProvider).emitKeyChanged(key),
      onChannelRefresh: (channel) => ref.container.read(channelRefreshBusProvider).publish(channel),
      onChannelInfo: (channelId, channelType, receipt) =>
        runDetached(
          ref.container.read(channelReceiptStoreProvider).setAuthoritative(channelId, channelType, receipt),
          '[ReceiptCache] set authoritative',
        ),
      onMessageInserted: (message) => ref.container.read(messageInsertedBusProvider).publish(message),
      onUploadProgress: (clientMsgNo, percent) =>
        reportUploadProgress(ref.container.read(uploadProgressStoreProvider), clientMsgNo, percent),
      isLocalReadOnly: () => isLocalReadOnly(ref.container.read(imSessionStoreProvider)),
      cmdDispatcher: ref.watch(cmdDispatcherProvider),
      cmdHandlerHooks: ref.watch(cmdHandlerHooksProvider),
    });
  },
  { name: 'imSlotsProvider' },
);
