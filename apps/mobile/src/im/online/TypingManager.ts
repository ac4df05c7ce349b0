import { guarded } from '@/kernel/core/guarded';
import type { JsonReader } from '@/kernel/core/JsonReader';
import type { Result } from '@/kernel/core/Result';
import { Broadcast } from '@/im/Broadcast';
import type { HoxaApi } from '@/im/HoxaApi';

/** Someone is typing in a conversation. */
export interface TypingEvent {
  readonly channelId: string;
  readonly channelType: number;
  readonly fromUid: string;
}

/** Tells the server I am typing, and turns the server's "typing" commands into events. */
export class TypingManager {
  readonly events = new Broadcast<TypingEvent>('TypingManager');

  /** `api` is read at each send, so a new session's client is used. */
  constructor(private readonly api: () => HoxaApi) {}

  sendTyping(channelId: string, channelType: number): Promise<Result<boolean>> {
    return guarded('[TypingManager]', 'sendTyping', () =>
      this.api().client.post('/v1/message/typing', () => true, { channel_id: channelId, channel_type: channelType }),
    );
  }

  /** The handler of the command "typing". */
  onTypingCmd(params: JsonReader): void {
    const channelId = params.readString('channel_id');
    if (channelId === '' || this.events.closed) return;
    this.events.add({ channelId, channelType: params.readInt('channel_type'), fromUid: params.readString('from_uid') });
  }

  dispose(): void {
    this.events.close();
  }
}
