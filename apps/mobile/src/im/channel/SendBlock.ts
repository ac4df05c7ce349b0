import type { ConversationUi } from '@/im/conversation/ConversationUi';
import { sendBlockReason } from '@/im/send/sendBlockReason';
import type { Clock, TimerHandle } from '@/platform/clock/types';
import { channelFlagsOf, type ChannelFlags } from './ChannelFlags';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

export interface SendBlockDeps {
  readonly clock: Clock;
  /** The open chat's conversation record; none while it is not known. */
  readonly resolveConversation: () => ConversationUi | undefined;
  readonly isMounted: () => boolean;
  /** A block began: the input gives up the keyboard focus. */
  readonly onBlocked: () => void;
  /** Something shown changed (the clock ticked, the deadline moved). */
  readonly onChanged: () => void;
}

/**
 * Why the open chat cannot send, from the channel flags, my role and my mute deadline, with a 1 s clock while a
 * mute runs so the countdown stays current.
 */
export class SendBlock {
  channelFlags: ChannelFlags;
  flagsLoaded = false;
  /** -1 until known. */
  myRole = -1;
  isManager = false;
  /** Epoch seconds. */
  muteDeadline = 0;
  nowSeconds = 0;
  /** My own mute deadline from the member row and the conversation, epoch seconds. */
  myMuteDeadline = 0;
  lastSendBlockText = '';
  private timer: TimerHandle | undefined;

  constructor(
    private readonly deps: SendBlockDeps,
    channelId: string,
    channelType: number,
  ) {
    this.channelFlags = channelFlagsOf(undefined, channelId, channelType);
  }

  setFlags(flags: ChannelFlags): void {
    this.channelFlags = flags;
    this.flagsLoaded = true;
    this.refreshSendBlock();
  }

  setMyRole(role: number, muteDeadline: number): void {
    this.myRole = role;
    this.isManager = role === 1 || role === 2;
    this.myMuteDeadline = muteDeadline;
    this.refreshSendBlock();
  }

  /** Run on every change of flags, role or own deadline, and when the app comes back to the foreground. */
  refreshSendBlock(): void {
    const deadline = Math.max(this.channelFlags.forbiddenExpirTime, this.myMuteDeadline);
    if (deadline !== this.muteDeadline) {
      this.muteDeadline = deadline;
      this.deps.onChanged();
    }
    this.tickMuteClock(deadline);
    const conversation = this.deps.resolveConversation();
    if (conversation === undefined) return;
    const text = this.sendBlockText(conversation);
    if (text !== '' && this.lastSendBlockText === '') this.deps.onBlocked();
    this.lastSendBlockText = text;
  }

  tickMuteClock(deadline: number): void {
    const now = this.epochSeconds();
    if (now !== this.nowSeconds) {
      this.nowSeconds = now;
      this.deps.onChanged();
    }
    if (now >= deadline) {
      this.stopTimer();
      return;
    }
    this.timer ??= this.deps.clock.setInterval(() => {
      if (this.deps.isMounted()) this.tickMuteClock(this.muteDeadline);
    }, 1000);
  }

  /** The text shown in place of the input; empty when I may send. */
  sendBlockText(conversation: ConversationUi): string {
    const role = this.myRole >= 0 ? this.myRole : conversation.myRole;
    const flags = this.channelFlags;
    return sendBlockReason({
      isGroup: conversation.channelType === QXChannelType.group,
      groupClosed: flags.isGroupDisabled,
      allMuted: this.flagsLoaded ? flags.isAllMuted : flags.isAllMuted || conversation.isForbidden,
      ownerOrManager: role === 1 || role === 2,
      owner: role === 1,
      muteEnd: this.muteDeadline,
      now: this.epochSeconds(),
      roleKnown: role >= 0,
    });
  }

  /** The current text of the open chat. */
  currentText(): string {
    const conversation = this.deps.resolveConversation();
    return conversation === undefined ? '' : this.sendBlockText(conversation);
  }

  get ticking(): boolean {
    return this.timer !== undefined;
  }

  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    this.deps.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private epochSeconds(): number {
    return Math.floor(this.deps.clock.now() / 1000);
  }
}
