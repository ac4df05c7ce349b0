import { QXChannelDB } from './channel/QXChannelDB';
import { QXChannelManager } from './channel/QXChannelManager';
import { QXChannelMemberDB } from './channel/QXChannelMemberDB';
import { QXChannelMemberManager } from './channel/QXChannelMemberManager';
import { QXCmdManager } from './command/QXCmdManager';
import { QXConnectionManager } from './connection/QXConnectionManager';
import { QXConnectStatus } from './connection/QXConnectStatus';
import { QXLog, type QXLogPrinter } from './connection/QXLog';
import { QXContentRegistry } from './content/QXContentRegistry';
import { QXConversationDB } from './conversation/QXConversationDB';
import { QXConversationManager } from './conversation/QXConversationManager';
import { QXCipher } from './crypto/QXCipher';
import { QXBundledAssets, type QXAssetLoader } from './db/QXAssetLoader';
import { QXDBHelper } from './db/QXDBHelper';
import { QXMessageManager } from './message/QXMessageManager';
import { QXOptions } from './QXOptions';
import { QXReminderDB } from './reminder/QXReminderDB';
import { QXReminderManager } from './reminder/QXReminderManager';
import { QXMessageDB } from './message/QXMessageDB';
import { QXSendStatus } from './message/QXMsg';
import { QXReactionDB } from './message/QXReactionDB';
import { newClientMsgNo } from './message/newClientMsgNo';
import type { AppLifecycle } from '@/platform/appLifecycle/types';
import type { Clock } from '@/platform/clock/types';
import type { Connectivity } from '@/platform/netinfo/types';
import type { PreferenceStore } from '@/platform/preferences/types';
import type { SecureRandom } from '@/platform/random/types';
import type { TcpConnector } from '@/platform/socket/types';
import type { SqlDriver } from '@/platform/sql/types';

/** The SDK's modes; stored by name. */
export const QXModel = { app: 'app' } as const;
export type QXModel = (typeof QXModel)[keyof typeof QXModel];

/** The device parts the SDK runs on; the app's bootstrap picks the adapters. */
export interface QXIMDeps {
  driver: SqlDriver;
  /** Directory of the message databases. */
  databasesDir: string;
  assets?: QXAssetLoader;
  connector: TcpConnector;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  preferences: PreferenceStore;
  clock: Clock;
  random: SecureRandom;
  /** Where the SDK's console lines go (the app logger by default). */
  printer?: QXLogPrinter;
}

/**
 * The SDK root: the current options, the message database of the current user and the managers, and the
 * switch from one logged-in user to another.
 */
export class QXIM {
  private static instance: QXIM | undefined;

  mode: QXModel = QXModel.app;
  private currentOptions: QXOptions;
  /** The user whose message database was last opened by a setup. */
  currentUid: string | undefined = undefined;

  readonly log: QXLog;
  readonly dbHelper: QXDBHelper;
  readonly contents = new QXContentRegistry();
  readonly reactionDB: QXReactionDB;
  readonly channelDB: QXChannelDB;
  readonly memberDB: QXChannelMemberDB;
  readonly messageDB: QXMessageDB;
  readonly conversationDB: QXConversationDB;
  readonly reminderDB: QXReminderDB;

  readonly connectionManager: QXConnectionManager;
  readonly messageManager: QXMessageManager;
  readonly conversationManager: QXConversationManager;
  readonly channelManager: QXChannelManager;
  readonly channelMemberManager: QXChannelMemberManager;
  readonly reminderManager: QXReminderManager;
  readonly cmdManager = new QXCmdManager();

  constructor(deps: QXIMDeps) {
    this.currentOptions = new QXOptions(new QXCipher(deps.random));
    this.log = new QXLog(() => this.currentOptions.debug, deps.printer);
    const ownUid = () => this.currentOptions.uid;
    this.dbHelper = new QXDBHelper({
      driver: deps.driver,
      preferences: deps.preferences,
      assets: deps.assets ?? new QXBundledAssets(),
      databasesDir: deps.databasesDir,
      uid: ownUid,
    });
    const source = this.dbHelper;
    this.reactionDB = new QXReactionDB(source);
    this.channelDB = new QXChannelDB(source);
    this.memberDB = new QXChannelMemberDB(source);
    this.messageDB = new QXMessageDB({
      source,
      contents: this.contents,
      reactions: this.reactionDB,
      channels: this.channelDB,
      members: this.memberDB,
      newClientMsgNo: () => newClientMsgNo(deps.random),
    });
    this.conversationDB = new QXConversationDB(source);
    this.channelManager = new QXChannelManager(this.channelDB);
    this.channelMemberManager = new QXChannelMemberManager(this.memberDB);
    this.conversationManager = new QXConversationManager({
      conversationDB: this.conversationDB,
      messageDB: this.messageDB,
      contents: this.contents,
      cmds: this.cmdManager,
      ownUid,
    });
    this.reminderDB = new QXReminderDB({
      source,
      conversationDB: this.conversationDB,
      notifyRefresh: (list) => this.conversationManager.notifyRefresh(list),
    });
    this.reminderManager = new QXReminderManager(this.reminderDB);
    this.connectionManager = new QXConnectionManager({
      options: this.currentOptions,
      connector: deps.connector,
      connectivity: deps.connectivity,
      lifecycle: deps.lifecycle,
      preferences: deps.preferences,
      clock: deps.clock,
      random: deps.random,
      log: this.log,
    });
    this.messageManager = new QXMessageManager({
      source,
      messageDB: this.messageDB,
      reactionDB: this.reactionDB,
      conversationDB: this.conversationDB,
      conversations: this.conversationManager,
      channels: this.channelManager,
      members: this.channelMemberManager,
      cmds: this.cmdManager,
      contents: this.contents,
      connection: this.connectionManager,
      ownUid,
      log: this.log,
      clock: deps.clock,
      random: deps.random,
    });

    const messages = this.messageManager;
    this.conversationManager.statusReporter = (status) => this.connectionManager.notifyStatus(status);
    this.conversationManager.newMessagesReporter = (list) => messages.notifyNewMessages(list);
    this.connectionManager.setHooks({
      onRecv: (p) => messages.onRecv(p),
      onSendack: (id, clientSeq, messageSeq, reason) => messages.onSendack(id, clientSeq, messageSeq, reason),
      failSendingMessages: () => messages.failSendingMessages(),
      startSync: (done) => this.conversationManager.startSync(done),
      closeDatabase: () => this.dbHelper.close(),
      onSendDropped: (clientSeq) => {
        messages.markFailed(clientSeq).catch((e: unknown) => this.log.error('mark failed failed: ', e));
      },
      isStillSending: async (clientSeq) => {
        const stored = await this.messageDB.queryWithClientSeq(clientSeq);
        return stored === undefined || stored.status === QXSendStatus.sending;
      },
    });
    // Edits still waiting (from before a restart or a user change) go up once the connection is.
    this.connectionManager.addStatusListener('qx_pending_edits', (status) => {
      if (status !== QXConnectStatus.success || this.dbHelper.db === undefined) return;
      messages.uploadPendingEdits().catch((e: unknown) => this.log.error('pending edit upload failed: ', e));
    });
  }

  /** The root the app layer installed. */
  static get shared(): QXIM {
    const root = QXIM.instance;
    if (root === undefined) throw new Error('QXIM must be provided by app layer');
    return root;
  }

  /** Builds the process-wide root over the device parts; a later install replaces it. */
  static install(deps: QXIMDeps): QXIM {
    QXIM.instance = new QXIM(deps);
    return QXIM.instance;
  }

  get options(): QXOptions {
    return this.currentOptions;
  }

  /** "Model." and the mode's name. */
  get modeText(): string {
    return `Model.${this.mode}`;
  }

  registerBuiltinContents(): void {
    this.contents.registerBuiltinContents();
  }

  /**
   * Makes the SDK ready for the options' user: a change of user first stops the old user's connection,
   * pending sends and sending messages and closes the old database. True once the user's database is open.
   */
  async setup(options: QXOptions): Promise<boolean> {
    const held = this.currentOptions;
    const previous = this.currentUid ?? held.uid;
    const uid = options.uid;
    const reuse = previous !== undefined && previous === uid && this.dbHelper.openUid === uid;
    if (previous !== undefined && previous !== '' && previous !== uid) {
      this.connectionManager.disconnect(false);
      this.connectionManager.clearPendingSends();
      this.messageManager.failSendingMessages();
      this.messageManager.stopExtraRetry();
      this.dbHelper.close();
      this.channelManager.clearCache();
    }
    // A version the server lowered stays lowered for the process, whatever options object comes next.
    if (options !== held) options.protoVersion = held.protoVersion;
    this.currentOptions = options;
    this.connectionManager.setOptions(options);
    this.registerBuiltinContents();
    if (reuse) {
      this.currentUid = uid;
      return true;
    }
    const opened = await this.dbHelper.init();
    if (!opened.ok) return false;
    this.messageManager.failSendingMessages();
    this.messageDB.settleTakenEdits();
    this.currentUid = uid;
    return true;
  }
}
