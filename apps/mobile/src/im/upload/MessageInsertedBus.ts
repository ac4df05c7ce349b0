import { Broadcast } from '@/im/Broadcast';
import { provider } from '@/kernel/providers/provider';
import type { QXMsg } from '@/im_sdk/message/QXMsg';

/** Messages the SDK stored locally, announced to whoever follows them. */
export class MessageInsertedBus {
  readonly messages = new Broadcast<QXMsg>('MessageInserted');
  private disposed = false;

  /** A message without a channel id is ignored. */
  publish(message: QXMsg): void {
    if (this.disposed || message.channelId === '') return;
    this.messages.add(message);
  }

  dispose(): void {
    this.disposed = true;
    this.messages.close();
  }
}

export const messageInsertedBusProvider = provider(
  (ref) => {
    const bus = new MessageInsertedBus();
    ref.onDispose(() => bus.dispose());
    return bus;
  },
  { name: 'messageInsertedBusProvider' },
);
