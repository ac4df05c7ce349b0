import { GenericError, toAppError, type AppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logError, logWarn, stackOf } from '@/kernel/logging/logger';
import { isMediaContent, type QXMediaMessageContent } from '@/im_sdk/content/QXMessageContent';
import type { QXJsonMap } from '@/im_sdk/db/QXCursor';
import { QXSendStatus, type QXMsg } from '@/im_sdk/message/QXMsg';
import { uploadPercent } from '@/im/upload/UploadProgressStore';

const LOCAL_ONLY_KEYS = ['localPath', 'coverLocalPath'];

/** The server has the message: its copy completed the stored row, so there is nothing to send. */
const SERVER_HAS = 'server-has';

export interface MessageResenderDeps {
  readonly load: (clientMsgNo: string) => Promise<QXMsg | undefined>;
  /**
   * Updates the row's status by client sequence while it is still sending or failed, and tells the SDK's refresh
   * listeners; false when the server's copy completed the message meanwhile (nothing is written then).
   */
  readonly setStatus: (message: QXMsg, status: number) => Promise<boolean>;
  /** Writes the SEND of a stored message again. */
  readonly send: (message: QXMsg) => void;
  readonly updateContent: (clientMsgNo: string, content: QXMediaMessageContent) => Promise<void>;
  readonly upload: (
    message: QXMsg,
    content: QXMediaMessageContent,
    progress: (sent: number, total: number) => void,
  ) => Promise<Result<string>>;
  /** A percent, or none once the upload ended. */
  readonly reportProgress: (clientMsgNo: string, percent: number | undefined) => void;
  readonly isLocalReadOnly: () => boolean;
  /** Whether the local file is still there. */
  readonly fileExists: (path: string) => Promise<boolean>;
  /** The stored message's content JSON (with "type") for its content. */
  readonly encodeContent: (message: QXMsg, content: QXMediaMessageContent) => QXJsonMap;
}

/** Sends a failed message again from the stored row; media are uploaded again when the earlier upload never ended. */
export class MessageResender {
  /** Client message numbers whose resend is running: another resend of one of them does nothing. */
  private readonly running = new Set<string>();

  constructor(private readonly deps: MessageResenderDeps) {}

  async resend(channelId: string, channelType: number, clientMsgNo: string): Promise<Result<boolean>> {
    if (clientMsgNo === '' || channelId === '' || channelType < 1) {
      return failure(new GenericError('重发失败：会话无效'));
    }
    if (this.deps.isLocalReadOnly()) return failure(new GenericError('未登录，无法发送'));
    // Taken before the first await, so two quick taps cannot both pass the status check.
    if (this.running.has(clientMsgNo)) return success(true);
    this.running.add(clientMsgNo);
    try {
      return await this.resendOnce(clientMsgNo);
    } finally {
      this.running.delete(clientMsgNo);
    }
  }

  private async resendOnce(clientMsgNo: string): Promise<Result<boolean>> {
    const message = await this.deps.load(clientMsgNo);
    if (message === undefined) return failure(new GenericError('消息已不存在'));
    if (message.status !== QXSendStatus.fail) return success(true);
    try {
      const content = message.contentObj;
      if (isMediaContent(content)) {
        const prepared = await this.prepareMedia(message, content);
        if (prepared === SERVER_HAS) return success(true);
        if (prepared !== undefined) return failure(prepared);
      }
      if (!(await this.deps.setStatus(message, QXSendStatus.sending))) return success(true);
      this.deps.send(message);
      return success(true);
    } catch (e) {
      logError(`[MessageResender] 重发失败 clientMsgNo=${clientMsgNo}`, e, stackOf(e));
      try {
        await this.deps.setStatus(message, QXSendStatus.fail);
      } catch (e2) {
        logWarn(`[MessageResender] 回写失败态出错 clientMsgNo=${clientMsgNo}`, e2, stackOf(e2));
      }
      return failure(toAppError(e));
    }
  }

  /** Uploads when the file never reached the server, then puts the content without local paths on the message. */
  private async prepareMedia(
    message: QXMsg,
    content: QXMediaMessageContent,
  ): Promise<AppError | typeof SERVER_HAS | undefined> {
    if (content.url === '') {
      const path = content.localPath;
      if (path === '' || !(await this.deps.fileExists(path))) return new GenericError('请重新选择文件');
      if (!(await this.deps.setStatus(message, QXSendStatus.sending))) return SERVER_HAS;
      const clientMsgNo = message.clientMsgNo;
      const uploaded = await this.deps.upload(message, content, (sent, total) => {
        const percent = uploadPercent(sent, total);
        if (percent !== undefined) this.deps.reportProgress(clientMsgNo, percent);
      });
      this.deps.reportProgress(clientMsgNo, undefined);
      if (!uploaded.ok) return (await this.deps.setStatus(message, QXSendStatus.fail)) ? uploaded.error : SERVER_HAS;
      content.url = uploaded.value;
      await this.deps.updateContent(clientMsgNo, content);
    }
    const json: QXJsonMap = { ...this.deps.encodeContent(message, content) };
    for (const key of LOCAL_ONLY_KEYS) delete json[key];
    message.content = JSON.stringify(json);
    return undefined;
  }
}
