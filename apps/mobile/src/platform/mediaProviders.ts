import type { AudioPlayerPort } from '@/platform/audio/types';
import type { FileDownloader } from '@/platform/download/types';
import type { FileOpener } from '@/platform/fileOpener/types';
import type { ImageCompressor } from '@/platform/imageCompressor/types';
import type { KeyboardMetrics } from '@/platform/keyboard/types';
import type { MediaPicker } from '@/platform/mediaPicker/types';
import type { VoiceRecorder } from '@/platform/recorder/types';
import type { VideoPlayerPort } from '@/platform/videoPlayer/types';
import type { VideoProbe } from '@/platform/video/types';
import { appLayerProvider, provider, type Override } from '@/kernel/providers/provider';

/** The chat's media ports, handed to the bootstrap as one bundle. */
export interface MediaPorts {
  readonly picker: MediaPicker;
  readonly compressor: ImageCompressor;
  readonly video: VideoProbe;
  readonly downloader: FileDownloader;
  readonly opener: FileOpener;
  readonly recorder: VoiceRecorder;
  readonly audio: AudioPlayerPort;
  readonly keyboard: KeyboardMetrics;
  readonly videoPlayer: VideoPlayerPort;
}

export const mediaPickerProvider = appLayerProvider<MediaPicker>('MediaPicker', { name: 'mediaPickerProvider' });
export const imageCompressorProvider = appLayerProvider<ImageCompressor>('ImageCompressor', {
  name: 'imageCompressorProvider',
});
export const videoProbeProvider = appLayerProvider<VideoProbe>('VideoProbe', { name: 'videoProbeProvider' });
export const fileDownloaderProvider = appLayerProvider<FileDownloader>('FileDownloader', {
  name: 'fileDownloaderProvider',
});
export const fileOpenerProvider = appLayerProvider<FileOpener>('FileOpener', { name: 'fileOpenerProvider' });

export const voiceRecorderProvider = appLayerProvider<VoiceRecorder>('VoiceRecorder', {
  name: 'voiceRecorderProvider',
});
export const audioPlayerPortProvider = appLayerProvider<AudioPlayerPort>('AudioPlayerPort', {
  name: 'audioPlayerPortProvider',
});
export const videoPlayerPortProvider = appLayerProvider<VideoPlayerPort>('VideoPlayerPort', {
  name: 'videoPlayerPortProvider',
});

const STILL_KEYBOARD: KeyboardMetrics = { height: () => 0, listen: () => () => undefined };

/** The soft keyboard's height; without the bootstrap's adapter it stays 0 and the input bar hands nothing over. */
export const keyboardMetricsProvider = provider<KeyboardMetrics>(() => STILL_KEYBOARD, {
  name: 'keyboardMetricsProvider',
});

export function mediaPortOverrides(media: MediaPorts): Override[] {
  return [
    mediaPickerProvider.overrideWithValue(media.picker),
    imageCompressorProvider.overrideWithValue(media.compressor),
    videoProbeProvider.overrideWithValue(media.video),
    fileDownloaderProvider.overrideWithValue(media.downloader),
    fileOpenerProvider.overrideWithValue(media.opener),
    voiceRecorderProvider.overrideWithValue(media.recorder),
    audioPlayerPortProvider.overrideWithValue(media.audio),
    keyboardMetricsProvider.overrideWithValue(media.keyboard),
    videoPlayerPortProvider.overrideWithValue(media.videoPlayer),
  ];
}
