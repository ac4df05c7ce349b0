import type { Result } from '@/kernel/core/Result';
import { runDetached } from '@/kernel/core/runDetached';
import { logDebug } from '@/kernel/logging/logger';
import { parseConversationKey } from '@/im/conversation/ConversationUi';
import type { MessageUi } from '@/im/message/MessageUi';
import { ReceiptTrace } from '@/im/send/ReceiptTrace';
import { traceUiStatus } from '@/im/send/traceUiStatus';
import type { ImSession } from '@/im/session/ImSession';
import { ReadPlan } from './ReadPlan';

export interface ChatReadReporterDeps {
  readonly conversationKey: string;
  readonly isMounted: () => boolean;
  readonly session: () => ImSession | undefined;
  /** Clears the conversation's unread count (the manager skips a repeat within 500 ms). */
  readonly clearUnread: (channelId: string, channelType: number) => Promise<void>;
  /** Posts the ids as read. */
  readonly reportRead: (ids: readonly string[]) => Promise<Result<boolean>>;
  /** The list the page shows now, for a resume. */
  readonly currentMessages: () => readonly MessageUi[];
  readonly syncMessageExtras: () => void;
  readonly refreshSendBlock: () => void;
}

/**
 * The chat page's read reporting: each shown list clears the unread count and reports the others' messages that
 * ask for a receipt. The seq only moves on a successful report, so a failed one is planned again next time;
 * ids in flight are never planned twice.
 */
export class ChatReadReporter {
  lastReportedSeq = 0;
  readonly readInFlightIds = new Set<string>();
  private readonly traced = new Map<string, string>();
  private readonly channel: { channelId: string; channelType: number } | undefined;

  constructor(private readonly deps: ChatReadReporterDeps) {
    this.channel = parseConversationKey(deps.conversationKey);
  }

  onMessagesShown(messages: readonly MessageUi[]): void {
    const channel = this.channel;
    if (!this.deps.isMounted() || channel === undefined) return;
    if (messages.length > 0) {
      runDetached(this.deps.clearUnread(channel.channelId, channel.channelType), '[ChatArea] clear unread');
    }
    traceUiStatus(this.traced, messages, this.deps.session()?.uid ?? '');
    this.runReadPlan(messages);
  }

  /** Only the resume, and only while the page is shown. */
  onAppLifecycleChanged(state: string): void {
    if (state !== 'active' || !this.deps.isMounted()) return;
    this.deps.syncMessageExtras();
    this.deps.refreshSendBlock();
    this.onMessagesShown(this.deps.currentMessages());
  }

  runReadPlan(messages: readonly MessageUi[]): void {
    const channel = this.channel;
    if (!this.deps.isMounted() || messages.length === 0 || channel === undefined) return;
    const { channelId, channelType } = channel;
    const session = this.deps.session();
    const myUid = session?.uid ?? '';
    const { plannedIds, maxSeq } = ReadPlan.build(messages, this.lastReportedSeq, myUid, this.readInFlightIds);
    const stats = ReadPlan.statsText(ReadPlan.count(messages, this.lastReportedSeq, myUid));
    logDebug(`[ChatArea] 已读计划 pending=${plannedIds.length} ${stats}`);
    ReceiptTrace.log('read.plan', channelId, channelType, {
      pending: plannedIds.length,
      detail: stats,
      extra: {
        plannedIds: ReceiptTrace.idsSummary(plannedIds),
        noBitIds: ReceiptTrace.idsSummary(ReadPlan.noBitIds(messages, myUid)),
        maxSeq,
      },
    });
    if (plannedIds.length === 0) return;
    if (session === undefined || session.token === '') return;
    for (const id of plannedIds) this.readInFlightIds.add(id);
    const ids = ReceiptTrace.idsSummary(plannedIds);
    const pending = plannedIds.length;
    ReceiptTrace.log('read.api.start', channelId, channelType, { pending, extra: { ids } });
    runDetached(async () => {
      let reported: Result<boolean>;
      try {
        reported = await this.deps.reportRead(plannedIds);
      } finally {
        for (const id of plannedIds) this.readInFlightIds.delete(id);
      }
      if (reported.ok) {
        // An overlapping report that ended first may have gone further.
        this.lastReportedSeq = Math.max(this.lastReportedSeq, maxSeq);
        ReceiptTrace.log('read.api.success', channelId, channelType, { pending, extra: { ids } });
      } else {
        logDebug(`[ChatArea] 标记已读失败：${reported.error.message}`);
        ReceiptTrace.log('read.api.failure', channelId, channelType, {
          pending,
          detail: reported.error.message,
          extra: { ids },
        });
      }
    }, '[ChatArea] report read');
  }
}
