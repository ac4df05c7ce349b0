import { JsonReader } from '@/kernel/core/JsonReader';
import { logDebug, logError, logInfo, logWarn, stackOf, toRedactedLogText } from '@/kernel/logging/logger';
import { ReceiptTrace } from '@/im/send/ReceiptTrace';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import type { HoxaDatabase } from '@/wallet/chatdb/HoxaDatabase';
import type { QXCmd } from '@/im_sdk/command/QXCmd';
import type { CmdHandlerHooks } from './CmdHandlerHooks';

export type CmdHandler = (params: JsonReader) => void;

/** Commands that write what their parameters say; only the server may send them. */
const SERVER_ONLY = new Set(['friendRequest', 'friendAccept', 'unreadClear']);

export interface CmdDispatcherOptions {
  /** Senders besides the chat server (an empty sender) whose commands of `SERVER_ONLY` are acted on. */
  readonly serverSenders?: readonly string[];
}

/** The app's one command listener: drops repeats, records each command in the cmd table, runs its handler. */
export class CmdDispatcher {
  private readonly handlers = new Map<string, CmdHandler>();
  private readonly serverSenders: ReadonlySet<string>;

  constructor(
    private readonly database: Pick<HoxaDatabase, 'insertCmd'>,
    options: CmdDispatcherOptions = {},
  ) {
    this.serverSenders = new Set(options.serverSenders ?? []);
  }

  registerHook(name: string, handler: CmdHandler): void {
    if (name === '') return;
    this.handlers.set(name, handler);
  }

  /**
   * True when the command was stored (its handler run or not); false when dropped or not stored. The ids of the
   * parameters name the command, else those of the message that carried it: a delivery that comes again is a repeat.
   */
  async dispatch(
    name: string,
    params: unknown,
    fromUid = '',
    carrier: Pick<QXCmd, 'messageId' | 'clientMsgNo'> = {},
  ): Promise<boolean> {
    if (name === '') return false;
    if (SERVER_ONLY.has(name) && fromUid !== '' && !this.serverSenders.has(fromUid)) {
      logWarn(`[ImCmd] 非服务端发送的 CMD 已丢弃 cmd=${name} from=${fromUid}`);
      return false;
    }
    const reader = JsonReader.from(params);
    const raw = reader.raw;
    const messageId =
      (raw.message_id !== undefined && raw.message_id !== null
        ? reader.readString('message_id')
        : reader.readString('message_idstr')) ||
      (carrier.messageId ?? '');
    const clientMsgNo = reader.readString('client_msg_no') || (carrier.clientMsgNo ?? '');
    const param = Object.keys(raw).length === 0 ? null : JSON.stringify(raw);
    let stored: boolean;
    try {
      stored = await this.database.insertCmd(
        clientMsgNo === '' ? null : clientMsgNo,
        name,
        messageId === '' ? null : messageId,
        reader.readInt('message_seq'),
        param,
        reader.readInt('timestamp'),
      );
    } catch (e) {
      logError(`[ImCmd] 落库失败 cmd=${name}`, e, stackOf(e));
      return false;
    }
    if (!stored) {
      logDebug(`[ImCmd] 重复 CMD 已丢弃 cmd=${name}`);
      return false;
    }
    const handler = this.handlers.get(name);
    if (handler === undefined) {
      logInfo(`[ImCmd] 未注册处理器 cmd=${name}`);
      return true;
    }
    try {
      handler(reader);
    } catch (e) {
      logError(`[ImCmd] 处理失败 cmd=${name}`, e, stackOf(e));
    }
    return true;
  }

  /** The fifteen handlers, over the hooks. */
  registerHandlers(hooks: CmdHandlerHooks): void {
    this.registerHook('friendRequest', (p) => {
      logInfo(`[ImCmd] 好友申请 uid=${p.readString('from_uid')}`);
      hooks.onFriendRequest(p);
    });
    this.registerHook('friendAccept', (p) => {
      logInfo('[ImCmd] 好友申请已同意');
      hooks.onFriendAccepted(p);
      hooks.syncFriends();
    });
    this.registerHook('friendDeleted', () => {
      logInfo('[ImCmd] 好友已删除');
      hooks.syncFriends();
    });
    this.registerHook('memberUpdate', (p) => {
      const groupNo = p.readString('group_no');
      if (groupNo === '') return;
      logInfo(`[ImCmd] 群成员变化 group=${groupNo}`);
      hooks.onMemberUpdate(groupNo);
    });
    this.registerHook('onlineStatus', hooks.onOnlineStatus);
    this.registerHook('typing', hooks.onTyping);
    this.registerHook('unreadClear', hooks.onUnreadClear);
    this.registerHook('messageRevoke', (p) => channelCommand(p, '撤回', hooks.syncMessageExtras));
    this.registerHook('syncMessageExtra', (p) => {
      ReceiptTrace.log('cmd.syncMessageExtra.recv', p.readString('channel_id'), p.readInt('channel_type'));
      channelCommand(p, '消息扩展', hooks.syncMessageExtras);
    });
    this.registerHook('syncMessageReaction', (p) => channelCommand(p, '消息回应', hooks.syncReactions));
    this.registerHook('syncConversationExtra', () => hooks.syncConversations());
    this.registerHook('channelUpdate', (p) => channelChange(p, '频道资料', undefined, hooks.refreshChannel));
    this.registerHook('userAvatarUpdate', (p) =>
      channelChange(p, '用户头像', QXChannelType.person, hooks.refreshChannel),
    );
    this.registerHook('groupAvatarUpdate', (p) =>
      channelChange(p, '群头像', QXChannelType.group, hooks.refreshChannel),
    );
    this.registerHook('syncReminders', () => {
      logInfo('[ImCmd] 收到提醒同步 CMD');
      hooks.syncReminders();
    });
  }
}

function channelCommand(p: JsonReader, label: string, hook: (id: string, type: number) => void): void {
  const id = p.readString('channel_id');
  if (id === '') {
    logDebug(`[ImCmd] ${label} CMD 缺少 channel_id`);
    return;
  }
  hook(id, p.readInt('channel_type'));
}

/** The channel a change names: its id and type, else the group number (2), else the uid (1). */
function channelChange(
  p: JsonReader,
  label: string,
  forcedType: number | undefined,
  hook: (id: string, type: number) => void,
): void {
  let id = p.readString('channel_id');
  let type = p.readInt('channel_type');
  const groupNo = p.readString('group_no');
  const uid = p.readString('uid');
  if ((id === '' || type < 1) && groupNo !== '') {
    id = groupNo;
    type = QXChannelType.group;
  }
  if ((id === '' || type < 1) && uid !== '') {
    id = uid;
    type = QXChannelType.person;
  }
  if (forcedType !== undefined) type = forcedType;
  if (id !== '' && type > 0) {
    logInfo(`[ImCmd] ${label} 变化 channel=${id}:${type}`);
    hook(id, type);
    return;
  }
  logWarn(`[ImCmd] ${label} CMD 缺少频道信息，已忽略：${toRedactedLogText(p.raw)}`);
}
