/*
 * Builds the media ports for Node tests from two kinds of parts: memory ports a test can steer,
 * and Node ports that work on real files. Each call makes new memory ports, so tests do not share
 * their state, while the downloader and the video player are the same module values every time.
 */
import { writeFile } from 'node:fs/promises';
import type { MediaPorts } from '@/platform/mediaProviders';
import { readImageSize } from '@/chat/media/readImageSize';
import { nodeFileDownloader } from '@/platform/download/node';
import { MemoryAudioPlayerPort } from '@/platform/audio/memory';
import { MemoryFileOpener } from '@/platform/fileOpener/memory';
import { nodeFiles } from '@/platform/files/node';
import { NodeImageCompressor } from '@/platform/imageCompressor/node';
import { MemoryKeyboard } from '@/platform/keyboard/memory';
import { MemoryMediaPicker } from '@/platform/mediaPicker/memory';
import { MemoryVoiceRecorder } from '@/platform/recorder/memory';
import { MemoryVideoProbe } from '@/platform/video/memory';
import { noVideoPlayer } from '@/platform/videoPlayer/none';

/**
 * Narrows these fields to their concrete classes, so a test reaches members that MediaPorts does
 * not declare, without a cast.
 */
export interface MemoryMediaPorts extends MediaPorts {
  readonly picker: MemoryMediaPicker;
  readonly compressor: NodeImageCompressor;
  readonly video: MemoryVideoProbe;
  readonly opener: MemoryFileOpener;
  readonly recorder: MemoryVoiceRecorder;
  readonly audio: MemoryAudioPlayerPort;
  readonly keyboard: MemoryKeyboard;
}

/** The media ports of Node tests: scripted pickers, player and recorder (writing real files), header-only JPEGs, real downloads into files. */
export function memoryMediaPorts(): MemoryMediaPorts {
  return {
    picker: new MemoryMediaPicker(),
    compressor: new NodeImageCompressor(async (path) => {
      // Hands over a range reader instead of the file's whole content.
      const size = await readImageSize((offset, length) => nodeFiles.readRange(path, offset, length));
      // A zero side counts as no size: 640 by 0 gives null, 640 by 480 passes.
      return size.width > 0 && size.height > 0 ? size : null;
    }),
    video: new MemoryVideoProbe(),
    downloader: nodeFileDownloader,
    opener: new MemoryFileOpener(),
    recorder: new MemoryVoiceRecorder((path) => writeFile(path, 'aac')),
    audio: new MemoryAudioPlayerPort(),
    keyboard: new MemoryKeyboard(),
    videoPlayer: noVideoPlayer,
  };
}
