/*
 * Records into a file whose place expo-audio picks, and moves it to the requested path on stop.
 * `start` leaves the recorder and its path in two module variables, `stop` takes them out, and
 * metering polls whichever recorder is there at each tick. The variables hold one recording at a
 * time.
 */
import AudioModule from 'expo-audio/build/AudioModule';
import { createRecordingOptions } from 'expo-audio/build/utils/options';
import { AudioQuality, IOSOutputFormat, requestRecordingPermissionsAsync } from 'expo-audio';
import { File } from 'expo-file-system';
import type { VoiceRecorder } from './types';
import { fileUriOf } from '@/platform/files/fileUri';

type NativeRecorder = InstanceType<typeof AudioModule.AudioRecorder>;

let recorder: NativeRecorder | null = null;
let target: string | null = null;

/** Device adapter over expo-audio's recorder; the file is moved to the asked path when the recording stops. */
export const expoVoiceRecorder: VoiceRecorder = {
  async requestPermission() {
    return (await requestRecordingPermissionsAsync()).granted;
  },
  async start(path, settings) {
    const next = new AudioModule.AudioRecorder(
      createRecordingOptions({
        extension: '.m4a',
        sampleRate: settings.sampleRate,
        numberOfChannels: settings.channels,
        bitRate: settings.bitRate,
        isMeteringEnabled: true,
        android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
        ios: { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.HIGH },
        web: {},
      }),
    );
    await next.prepareToRecordAsync();
    next.record();
    // Stored only once recording has begun, so a start that throws leaves both variables as they
    // were.
    recorder = next;
    target = path;
  },
  async stop() {
    const current = recorder;
    const path = target;
    // Cleared before the first await, so a second stop answers null and metering ticks fall silent
    // at once.
    recorder = null;
    target = null;
    if (current === null || path === null) return null;
    try {
      await current.stop();
      if (current.uri === null) return null;
      const out = new File(fileUriOf(path));
      // A file already at the path gives way to the new recording.
      if (out.exists) out.delete();
      await new File(current.uri).move(out);
      return path;
    } finally {
      // Runs on failure and on a missing uri too, freeing the native recorder.
      current.release();
    }
  },
  onMetering(intervalMs, listener) {
    const timer = setInterval(() => {
      const level = recorder?.getStatus().metering;
      if (level !== undefined) listener(level);
    }, intervalMs);
    return () => clearInterval(timer);
  },
};
