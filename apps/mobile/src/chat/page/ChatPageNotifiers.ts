/*
 * Holds the state of one chat page as separate notifiers, so a component can subscribe to just the
 * values it shows. They start with neutral defaults and are disposed together.
 */
import { channelFlagsOf, type ChannelFlags } from '@/im/channel/ChannelFlags';
import type { MessageUi } from '@/im/message/MessageUi';
import type { QXReminder } from '@/im_sdk/reminder/QXReminder';
import { ValueNotifier } from './ValueNotifier';

/** The fourteen values of the chat page that its bars follow. */
export class ChatPageNotifiers {
  /**
   * Set in the constructor because its default depends on the channel.
   */
  readonly channelFlags: ValueNotifier<ChannelFlags>;
  readonly isManager = new ValueNotifier(false);
  /** -1 until read. */
  readonly myRole = new ValueNotifier(-1);
  readonly muteDeadline = new ValueNotifier(0);
  readonly nowSeconds = new ValueNotifier(0);
  readonly typingText = new ValueNotifier('');
  readonly draftText = new ValueNotifier('');
  readonly replyTarget = new ValueNotifier<MessageUi | undefined>(undefined);
  readonly editTarget = new ValueNotifier<MessageUi | undefined>(undefined);
  readonly mentionReminders = new ValueNotifier<readonly QXReminder[]>([]);
  readonly joinRequestReminders = new ValueNotifier<readonly QXReminder[]>([]);
  readonly memberNames = new ValueNotifier<ReadonlyMap<string, string>>(new Map());
  readonly multiSelectMode = new ValueNotifier(false);
  /**
   * Changes are detected by identity, here and in the other collections: assign a new Set, Map or
   * array, since altering the old one notifies nobody.
   */
  readonly selectedIds = new ValueNotifier<ReadonlySet<string>>(new Set());

  constructor(channelId: string, channelType: number) {
    this.channelFlags = new ValueNotifier(channelFlagsOf(undefined, channelId, channelType));
  }

  /**
   * A notifier added to the class must be added to this list too, or it keeps its listeners. The
   * cast gives the differently typed notifiers one element type.
   */
  dispose(): void {
    for (const n of [
      this.channelFlags,
      this.isManager,
      this.myRole,
      this.muteDeadline,
      this.nowSeconds,
      this.typingText,
      this.draftText,
      this.replyTarget,
      this.editTarget,
      this.mentionReminders,
      this.joinRequestReminders,
      this.memberNames,
      this.multiSelectMode,
      this.selectedIds,
    ] as ValueNotifier<unknown>[])
      n.dispose();
  }
}
