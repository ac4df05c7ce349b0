/*
 * Adapts an expo-audio player to the app's playback port. One status listener, attached at
 * creation, feeds the position, duration and completion listeners, with seconds turned into
 * rounded milliseconds. `play` adds a second, short-lived listener to wait for loading, and
 * `dispose` detaches the main one before the player is removed.
 */
import { createAudioPlayer, type AudioStatus } from 'expo-audio';
import type { AudioPlayback, AudioPlayerPort } from './types';

const PREPARE_TIMEOUT_MS = 30_000;

/** Device adapter over expo-audio's player: its status updates become position, duration and completion. */
export const expoAudioPlayerPort: AudioPlayerPort = {
  async create(): Promise<AudioPlayback> {
    const player = createAudioPlayer(null, { updateInterval: 200 });
    const positions = new Set<(ms: number) => void>();
    const durations = new Set<(ms: number) => void>();
    const completions = new Set<() => void>();
    // Starts at a value no real duration has, so the first one reported is passed on, even 0.
    let lastDuration = -1;
    const sub = player.addListener('playbackStatusUpdate', (s: AudioStatus) => {
      for (const l of positions) l(Math.round(s.currentTime * 1000));
      const d = Math.round(s.duration * 1000);
      // Positions go out on every update, durations only when the rounded value changes.
      if (d !== lastDuration) {
        lastDuration = d;
        for (const l of durations) l(d);
      }
      if (s.didJustFinish) for (const l of completions) l();
    });
    const subscribe =
      <T>(set: Set<T>) =>
      (l: T) => {
        set.add(l);
        return () => set.delete(l);
      };
    return {
      onPosition: subscribe(positions),
      onDuration: subscribe(durations),
      onComplete: subscribe(completions),
      // expo-audio keeps its source after the end already.
      setReleaseModeStop: async () => undefined,
      stop: async () => {
        player.pause();
        // Pausing alone would keep the position; the rewind makes the next `resume` start from the
        // beginning.
        await player.seekTo(0);
      },
      play: async (url) => {
        player.replace({ uri: url });
        await new Promise<void>((resolve, reject) => {
          if (player.isLoaded) return resolve();
          const timer = setTimeout(() => done(new Error('audio not prepared within 30 s')), PREPARE_TIMEOUT_MS);
          const loaded = player.addListener('playbackStatusUpdate', (s: AudioStatus) => {
            if (s.isLoaded) done();
          });
          // Both outcomes end here, so the timer and the temporary listener are cleared whether
          // loading succeeds or times out.
          function done(e?: Error) {
            clearTimeout(timer);
            loaded.remove();
            if (e) reject(e);
            else resolve();
          }
        });
        player.play();
      },
      pause: async () => player.pause(),
      resume: async () => {
        // At the end of the track, resuming means playing again from the start. The check on a
        // positive duration avoids a seek when both values are still 0.
        if (player.currentTime >= player.duration && player.duration > 0) await player.seekTo(0);
        player.play();
      },
      dispose: async () => {
        sub.remove();
        player.remove();
      },
    };
  },
};
