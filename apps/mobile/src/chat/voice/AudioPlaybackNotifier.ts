/*
 * Keeps a single audio player for voice messages and publishes which message it holds, whether it
 * plays, and how far it is. A tap goes to toggle, which compares the message with the current
 * state, drives the player, and writes the new status once the player call has succeeded. Between
 * taps, the player's own events patch position, duration and completion into the same state. The
 * player is created on the first tap and let go when the provider is disposed.
 */
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { audioPlayerPortProvider } from '@/platform/mediaProviders';
import { Notifier, notifierProvider } from '@/kernel/providers/provider';
import type { AudioPlayback } from '@/platform/audio/types';

export type AudioPlayStatus = 'idle' | 'playing' | 'paused';
export type AudioTapIntent = 'playNew' | 'pause' | 'resume';

export interface AudioPlaybackState {
  readonly messageId: string | null;
  readonly url: string | null;
  readonly status: AudioPlayStatus;
  readonly positionMs: number;
  readonly durationMs: number;
}

export const INITIAL_PLAYBACK: AudioPlaybackState = {
  messageId: null,
  url: null,
  status: 'idle',
  positionMs: 0,
  durationMs: 0,
};

/**
 * Idle and paused are treated alike for the current message: with a finished, a tap on a resumes
 * it and a tap on b plays b.
 */
export function decideTapIntent(messageId: string, state: AudioPlaybackState): AudioTapIntent {
  if (state.messageId !== messageId) return 'playNew';
  return state.status === 'playing' ? 'pause' : 'resume';
}

/** The one voice player of the chat pages: a new message stops the one playing. */
export class AudioPlaybackNotifier extends Notifier<AudioPlaybackState> {
  private player: AudioPlayback | null = null;
  /**
   * Shared by taps that arrive while the player is being created, so that they wait for one player
   * instead of making two.
   */
  private pending: Promise<AudioPlayback> | null = null;
  private subscriptions: (() => void)[] = [];

  build(): AudioPlaybackState {
    this.ref.onDispose(() => {
      for (const off of this.subscriptions) off();
      this.subscriptions = [];
      const player = this.player;
      this.player = null;
      this.pending = null;
      if (player) player.dispose().catch((e: unknown) => logWarn('[AudioPlayback] dispose failed', e, stackOf(e)));
    });
    return INITIAL_PLAYBACK;
  }

  /** A bubble tap: play this message, or pause or resume it when it is the current one. Never throws. */
  async toggle(messageId: string, url: string): Promise<void> {
    try {
      const player = await this.playerOnce();
      // Decided after the wait for the player, so it follows the state at that moment, not the one
      // at the tap.
      const intent = decideTapIntent(messageId, this.state);
      if (intent === 'resume') {
        await player.resume();
        this.patch({ status: 'playing' });
      } else if (intent === 'pause') {
        await player.pause();
        this.patch({ status: 'paused' });
      } else {
        await player.stop();
        // What was playing has stopped; until the new source plays, nothing plays.
        if (this.state.status === 'playing') this.patch({ status: 'idle' });
        await player.play(url);
        // Replaces the whole state instead of patching it, so the previous message's position and
        // duration do not show on the new one.
        this.state = { messageId, url, status: 'playing', positionMs: 0, durationMs: 0 };
      }
    } catch (e) {
      logWarn(`[AudioPlayback] toggle failed messageId=${messageId}`, e, stackOf(e));
    }
  }

  private patch(p: Partial<Pick<AudioPlaybackState, 'status' | 'positionMs' | 'durationMs'>>): void {
    this.state = { ...this.state, ...p };
  }

  private playerOnce(): Promise<AudioPlayback> {
    this.pending ??= this.createPlayer().catch((e: unknown) => {
      // Forgetting the failed attempt lets the next tap try again; the rethrown error ends in
      // toggle's catch.
      this.pending = null;
      throw e;
    });
    return this.pending;
  }

  private async createPlayer(): Promise<AudioPlayback> {
    const player = await this.ref.read(audioPlayerPortProvider).create();
    this.subscriptions.push(
      player.onPosition((ms) => {
        // Until a first message has played there is nothing a position could belong to.
        if (this.state.messageId !== null) this.patch({ positionMs: ms });
      }),
      player.onDuration((ms) => this.patch({ durationMs: ms })),
      player.onComplete(() => this.patch({ status: 'idle', positionMs: 0 })),
    );
    this.player = player;
    // toggle resumes a finished message without giving its url again, which relies on the player
    // keeping its source at the end.
    await player.setReleaseModeStop();
    return player;
  }
}

export const audioPlaybackProvider = notifierProvider(() => new AudioPlaybackNotifier(), {
  name: 'audioPlaybackProvider',
});
