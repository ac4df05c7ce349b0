import { QXCursor, type QXJsonMap, type QXRow } from '@/im_sdk/db/QXCursor';
import { ListenerRegistry } from '@/im_sdk/ListenerRegistry';
import type { QXCmd, QXCmdCarrier } from './QXCmd';

/** Hands commands to the registered command listeners; without listeners a command is dropped. */
export class QXCmdManager {
  private readonly listeners = new ListenerRegistry<[QXCmd]>('QXCmdManager');

  addCmdListener(key: string, listener: (cmd: QXCmd) => void): void {
    this.listeners.add(key, listener);
  }

  removeCmdListener(key: string): void {
    this.listeners.remove(key);
  }

  /**
   * Builds the command of a decoded {"cmd", "param", "channel_id", "channel_type"} map, with the sender and the ids
   * of the message that carried it, and tells the listeners.
   */
  handleCmd(json: QXRow, carrier: QXCmdCarrier = {}): void {
    const cmd = QXCursor.readString(json, 'cmd');
    const given = json.param;
    const param: QXJsonMap = QXCursor.isMap(given) ? given : {};
    if (!('channel_id' in param)) {
      param.channel_id = json.channel_id ?? null;
      param.channel_type = json.channel_type ?? null;
    }
    const { fromUid = '', messageId, clientMsgNo } = carrier;
    this.listeners.notify({
      cmd,
      param,
      fromUid,
      // A message without a server id reads as id 0.
      ...(messageId && messageId !== '0' ? { messageId } : {}),
      ...(clientMsgNo ? { clientMsgNo } : {}),
    });
  }
}
