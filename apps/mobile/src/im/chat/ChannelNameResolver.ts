import { logWarn, stackOf } from '@/kernel/logging/logger';
import type { Clock } from '@/platform/clock/types';

export interface ChannelRef {
  readonly channelId: string;
  readonly channelType: number;
}

/** A channel is not fetched again within this long. */
export const CHANNEL_FETCH_COOL_DOWN_MS = 60_000;
/** At most this many fetches start per call. */
export const CHANNEL_FETCHES_PER_CALL = 20;

/** Fetches, at a limited rate, the records of channels that the conversation list shows without a name. */
export class ChannelNameResolver {
  /** Last fetch time by "id:type"; kept while the resolver lives. */
  private readonly fetchedAt = new Map<string, number>();

  constructor(
    private readonly fetch: (channelId: string, channelType: number) => void,
    private readonly clock: Clock,
  ) {}

  /** Starts the fetches in list order without waiting for them. */
  resolveMissing(channels: readonly ChannelRef[]): void {
    let fetched = 0;
    for (const { channelId, channelType } of channels) {
      if (fetched >= CHANNEL_FETCHES_PER_CALL) return;
      if (channelId === '' || channelType < 1) continue;
      const key = `${channelId}:${channelType}`;
      const now = this.clock.now();
      const last = this.fetchedAt.get(key);
      // A time in the future (the clock went back) counts as recent too.
      if (last !== undefined && now - last < CHANNEL_FETCH_COOL_DOWN_MS) continue;
      this.fetchedAt.set(key, now);
      fetched += 1;
      try {
        this.fetch(channelId, channelType);
      } catch (e) {
        logWarn(`[ChannelNameResolver] 补拉频道资料失败 channel=${key}`, e, stackOf(e));
      }
    }
  }
}
