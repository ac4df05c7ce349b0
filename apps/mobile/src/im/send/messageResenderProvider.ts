import { appFilesProvider } from '@/platform/platformProviders';
import { provider } from '@/kernel/providers/provider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { isLocalReadOnly } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { mediaUploadManagerProvider } from '@/im/upload/MediaUploadManager';
import { reportUploadProgress, uploadProgressStoreProvider } from '@/im/upload/UploadProgressStore';
import { MessageResender } from './MessageResender';

/** The resender of failed messages over the SDK, the uploads and the files; its collaborators are read per call. */
export const messageResenderProvider = provider<MessageResender>(
  (ref) => {
    const im = () => ref.container.read(qximProvider);
    return new MessageResender({
      load: (clientMsgNo) => im().messageDB.queryWithClientMsgNo(clientMsgNo),
      setStatus: async (message, status) => {
        if ((await im().messageDB.updateUnsentStatus(status, message.clientSeq)) === 0) return false;
        message.status = status;
        im().messageManager.notifyRefresh(message);
        return true;
      },
      send: (message) => im().connectionManager.sendMessage(message),
      updateContent: (clientMsgNo, content) => im().messageManager.updateContent(clientMsgNo, content),
      upload: (message, content, progress) =>
        ref.container
          .read(mediaUploadManagerProvider)
          .upload(message.channelId, message.channelType, content.localPath, progress),
      reportProgress: (clientMsgNo, percent) =>
        reportUploadProgress(ref.container.read(uploadProgressStoreProvider), clientMsgNo, percent),
      isLocalReadOnly: () => isLocalReadOnly(ref.container.read(imSessionStoreProvider)),
      fileExists: (path) => ref.container.read(appFilesProvider).exists(path),
      encodeContent: (message, content) => im().contents.encodeContentJson(message.contentType, content),
    });
  },
  { name: 'messageResenderProvider' },
);
