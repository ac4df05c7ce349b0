/*
 * Takes a picked picture, video or file through its preparation to the matching send. A picture is
 * compressed and then measured, a video is sized, probed and given a cover, and another file goes
 * out with what the picker reports. Picks from the file entry are sorted by extension and can join
 * the picture or video path. The class keeps no state beyond its injected ports, and the results
 * of the sends are not looked at here.
 */
import type { Result } from '@/kernel/core/Result';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import type { Clock } from '@/platform/clock/types';
import type { AppDirectories } from '@/platform/directories/types';
import type { AppFiles } from '@/platform/files/types';
import type { ImageSource } from '@/platform/gallery/types';
import type { ImageCompressor, PixelSize } from '@/platform/imageCompressor/types';
import type { MediaPicker } from '@/platform/mediaPicker/types';
import type { VideoProbe } from '@/platform/video/types';
import { compressImage } from './compressImage';
import { extensionOf, MediaKind, mediaKindOfExtension, mimeOfExtension } from './fileKinds';
import { readImageSize } from './readImageSize';
import { extractVideoThumb, readVideoMeta, roundHalfAway } from './videoFacts';

/**
 * `seconds` is rounded to whole seconds, so 0 means either an unknown length or a clip under half
 * a second. Zero width or height means unknown, and an empty `coverPath` means there is no cover.
 */
export interface VideoSend {
  path: string;
  coverPath: string;
  seconds: number;
  size: number;
  width: number;
  height: number;
}

/**
 * `extension` is empty for a name such as README, and `mime` is derived from it, here
 * application/octet-stream.
 */
export interface FileSend {
  path: string;
  name: string;
  size: number;
  extension: string;
  mime: string;
}

/** The open conversation's media sends (its message list notifier). */
export interface ChatMediaSends {
  sendImage(path: string, width: number, height: number): Promise<Result<boolean>>;
  sendVideo(video: VideoSend): Promise<Result<boolean>>;
  sendFile(file: FileSend): Promise<Result<boolean>>;
}

export interface ChatMediaDeps {
  picker: MediaPicker;
  compressor: ImageCompressor;
  video: VideoProbe;
  files: Pick<AppFiles, 'size' | 'readRange'>;
  directories: Pick<AppDirectories, 'temporary'>;
  clock: Pick<Clock, 'now'>;
}

/**
 * What the input bar's album, camera, video and file entries do once something is picked. Each run goes to its end
 * even when the page closes meanwhile; a failed send stays on its bubble.
 */
export class ChatMediaFlow {
  constructor(
    private readonly deps: ChatMediaDeps,
    private readonly sends: ChatMediaSends,
  ) {}

  async pickAndSendImage(source: ImageSource): Promise<void> {
    const path = await this.deps.picker.pickImage(source);
    if (path !== null) await this.sendImageFile(path);
  }

  async pickVideo(): Promise<void> {
    const path = await this.deps.picker.pickVideo();
    if (path !== null) await this.sendVideoFile(path);
  }

  async pickAndSendFile(): Promise<void> {
    // Only the first pick counts. No answer and an empty list both give undefined here and end at
    // the check below.
    const first = (await this.deps.picker.pickFiles())?.[0];
    if (first?.path == null || first.path === '') return;
    const extension = extensionOf(first.name);
    // The kind comes from the name, not from the path or the content.
    switch (mediaKindOfExtension(extension)) {
      case MediaKind.image:
        return this.sendImageFile(first.path);
      case MediaKind.video:
        return this.sendVideoFile(first.path);
      default:
        await this.sends.sendFile({
          path: first.path,
          name: first.name,
          size: first.size,
          extension,
          mime: mimeOfExtension(extension),
        });
    }
  }

  async sendVideoFile(path: string): Promise<void> {
    // An unknown size becomes 0 and does not stop the send.
    const size = (await this.deps.files.size(path)) ?? 0;
    const facts = await readVideoMeta(this.deps.video, path);
    const cover = (await extractVideoThumb(this.deps, path)) ?? '';
    // Halves round up: 500 ms is 0.5 s and becomes 1, while 400 ms becomes 0.
    await this.sends.sendVideo({
      path,
      coverPath: cover,
      seconds: roundHalfAway(facts.durationMs / 1000),
      size,
      width: roundHalfAway(facts.width ?? 0),
      height: roundHalfAway(facts.height ?? 0),
    });
  }

  /**
   * Compression must come before measuring, because the size has to describe the file that is
   * sent: a 4000 by 3000 pick that was scaled goes out as 1440 by 1080.
   */
  private async sendImageFile(picked: string): Promise<void> {
    const path = await compressImage(this.deps, picked);
    const size = await this.measure(path);
    await this.sends.sendImage(path, size.width, size.height);
  }

  // An unreadable header still sends the picture, unmeasured.
  private async measure(path: string): Promise<PixelSize> {
    try {
      // The `await` keeps a rejection inside this try; returning the bare promise would let it
      // pass the catch and stop the send.
      return await readImageSize((offset, length) => this.deps.files.readRange(path, offset, length));
    } catch (e) {
      logWarn(`[ChatArea] 读取图片尺寸失败 path=${path}`, e, stackOf(e));
      return { width: 0, height: 0 };
    }
  }
}
