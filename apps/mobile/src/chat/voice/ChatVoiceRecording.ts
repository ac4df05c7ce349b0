import type { Result } from '@/kernel/core/Result';
import { logDebug, logWarn, stackOf } from '@/kernel/logging/logger';
import type { Clock } from '@/platform/clock/types';
import type { AppDirectories } from '@/platform/directories/types';
import type { AppFiles } from '@/platform/files/types';
import { PermissionStatus, RuntimePermission, type RuntimePermissions } from '@/platform/permissions/types';
import type { RecordSettings, VoiceRecorder } from '@/platform/recorder/types';
import { roundHalfAway } from '@/chat/media/videoFacts';

export const VOICE_SETTINGS: RecordSettings = { bitRate: 128_000, sampleRate: 44_100, channels: 2 };
export const METERING_MS = 80;

/** The page's loudness 0..1 of a dBFS sample: -50 dB and below is silence. */
export function levelOfDbfs(dbfs: number): number {
  return Number.isFinite(dbfs) ? Math.min(1, Math.max(0, (dbfs + 50) / 50)) : 0;
}

/** Seconds a recording counts: rounded halves away, 1..60. */
export function voiceSeconds(durationMs: number): number {
  return Math.min(60, Math.max(1, roundHalfAway(durationMs / 1000)));
}

export interface VoiceRecordingDeps {
  permissions: RuntimePermissions;
  recorder: VoiceRecorder;
  directories: Pick<AppDirectories, 'temporary'>;
  files: Pick<AppFiles, 'delete'>;
  clock: Pick<Clock, 'now'>;
}

/** What the open chat page gives the recording. */
export interface VoicePage {
  /** A group whose owner muted everybody (read at the release). */
  allMuted(): boolean;
  isGroup: boolean;
  isMounted(): boolean;
  sendVoice(path: string, seconds: number): Promise<Result<boolean>>;
  showInfo(text: string): void;
  setLevel(level: number): void;
}

/** The chat page's recorder: one file per hold, recorder calls one after another. */
export class ChatVoiceRecording {
  private lock: Promise<unknown> = Promise.resolve();
  private unmeter: (() => void) | null = null;

  constructor(
    private readonly deps: VoiceRecordingDeps,
    private readonly page: VoicePage,
  ) {}

  /** True when the recorder runs on a new "voice_" file. */
  async start(): Promise<boolean> {
    const asked = await this.deps.permissions.request([RuntimePermission.microphone]);
    if (asked[RuntimePermission.microphone] !== PermissionStatus.granted) return false;
    return this.locked(async () => {
      if (!(await this.deps.recorder.requestPermission())) return false;
      const path = `${await this.deps.directories.temporary()}/voice_${Math.trunc(this.deps.clock.now())}.m4a`;
      try {
        await this.deps.recorder.start(path, VOICE_SETTINGS);
      } catch (e) {
        logWarn('[ChatArea] 开始录音失败', e, stackOf(e));
        return false;
      }
      this.unmeter?.();
      this.unmeter = this.deps.recorder.onMetering(METERING_MS, (dbfs) => this.page.setLevel(levelOfDbfs(dbfs)));
      return true;
    });
  }

  /** Stops the recorder; sends a recording of a second or more when asked, else deletes its file. */
  async finish(send: boolean, durationMs: number): Promise<void> {
    this.unmeter?.();
    this.unmeter = null;
    this.page.setLevel(0);
    let path: string | null;
    try {
      path = await this.locked(() => this.deps.recorder.stop());
    } catch (e) {
      logWarn('[ChatArea] 结束录音失败', e, stackOf(e));
      return;
    }
    if (path === null) return;
    if (!send || durationMs < 1000) return this.deleteTempFile(path);
    if (this.page.isGroup && this.page.allMuted()) {
      await this.deleteTempFile(path);
      if (this.page.isMounted()) this.page.showInfo('群主已开启全员禁言');
      return;
    }
    await this.page.sendVoice(path, voiceSeconds(durationMs));
  }

  /** Stops a recording still running when the page goes, and drops its file. */
  dispose(): Promise<void> {
    return this.finish(false, 0);
  }

  async deleteTempFile(path: string): Promise<void> {
    try {
      await this.deps.files.delete(path);
    } catch {
      logDebug(`[ChatArea] 删除临时文件失败: ${path}`);
    }
  }

  // The release runs also when the work throws.
  private locked<T>(work: () => Promise<T>): Promise<T> {
    const run = this.lock.then(work, work);
    this.lock = run.catch(() => undefined);
    return run;
  }
}
