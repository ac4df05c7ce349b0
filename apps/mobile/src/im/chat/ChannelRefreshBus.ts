import { Broadcast } from '@/im/Broadcast';
import type { QXChannel } from '@/im_sdk/channel/QXChannel';

/** Tells every interested provider that a channel record changed. */
export class ChannelRefreshBus {
  private readonly channels = new Broadcast<QXChannel>('ChannelRefreshBus');

  get closed(): boolean {
    return this.channels.closed;
  }

  /** Ignored once closed and for a channel without an id. */
  publish(channel: QXChannel): void {
    if (this.closed || channel.channelId === '') return;
    this.channels.add(channel);
  }

  /** Subscribers compare each record's id and type with their own; gives the unsubscribe. */
  listen(listener: (channel: QXChannel) => void): () => void {
    return this.channels.listen(listener);
  }

  close(): void {
    this.channels.close();
  }
}
