/*
 * Drives a press-and-hold from finger down to sent or deleted file, with VoiceHold and
 * ChatVoiceRecording joined as gesture and recorder. Permissions and recorder are in-memory, time
 * is faked, but files are real ones in a temporary directory, so a test can see whether a
 * recording was kept. The results are collected in sent, snacks and levels, which are reset before
 * each test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { success } from '@/kernel/core/Result';
import { setLogSink } from '@/kernel/logging/logger';
import { VoiceHold } from '@/chat/input/VoiceHold';
import { systemClock } from '@/platform/clock/system';
import { fixedDirectories } from '@/platform/directories/fixed';
import { nodeFiles } from '@/platform/files/node';
import { MemoryRuntimePermissions } from '@/platform/permissions/memory';
import { PermissionStatus, RuntimePermission } from '@/platform/permissions/types';
import { MemoryVoiceRecorder } from '@/platform/recorder/memory';
import { ChatVoiceRecording, levelOfDbfs } from './ChatVoiceRecording';

let dir: string;
let recorder: MemoryVoiceRecorder;
let permissions: MemoryRuntimePermissions;
let sent: [string, number][];
let snacks: string[];
let levels: number[];
let allMuted: boolean;
let hold: VoiceHold;
let recording: ChatVoiceRecording;

/**
 * Lets chained promises settle without moving the fake clock; each turn runs the callbacks that
 * are ready, and ten turns cover a chain of several awaits.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const files = () => fs.readdirSync(dir);

beforeEach(() => {
  // The fixed start time makes the file name predictable, because the recording names its file
  // after the clock.
  jest.useFakeTimers({ now: 1_700_000_000_000 });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voice-'));
  // The callback writes a small real file at the path it is given, so files() can tell a kept
  // recording from a deleted one.
  recorder = new MemoryVoiceRecorder((p) => fs.promises.writeFile(p, 'aac'));
  permissions = new MemoryRuntimePermissions({ [RuntimePermission.microphone]: PermissionStatus.granted });
  sent = [];
  snacks = [];
  levels = [];
  allMuted = false;
  setLogSink(() => undefined);
  recording = new ChatVoiceRecording(
    { permissions, recorder, directories: fixedDirectories(dir), files: nodeFiles, clock: systemClock },
    {
      isGroup: true,
      // Read through a closure, so a test can switch the mute on while a recording is already
      // running.
      allMuted: () => allMuted,
      isMounted: () => true,
      sendVoice: async (p, s) => (sent.push([p, s]), success(true)),
      // The prefix separates messages shown by the recording from those shown by the hold, as both
      // go into one list.
      showInfo: (t) => snacks.push(`info:${t}`),
      setLevel: (l) => levels.push(l),
    },
  );
  hold = new VoiceHold({
    clock: systemClock,
    start: () => recording.start(),
    finish: (send, ms) => recording.finish(send, ms),
    showSnack: (t) => snacks.push(t),
  });
});

afterEach(() => {
  hold.dispose();
  setLogSink(null);
  jest.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Holds for ms of fake time with the finger rise px above where it went down. Screen y shrinks
 * upwards, so a rise of 81 moves from 500 to 419.
 */
async function pressFor(ms: number, rise = 0): Promise<void> {
  await hold.down(500);
  hold.move(500 - rise);
  jest.advanceTimersByTime(ms);
  await hold.up();
  await flush();
}

describe('press-and-hold voice recording', () => {
  it('records into a voice_ file with AAC at 128 kbit/s, 44.1 kHz, two channels', async () => {
    await hold.down(500);
    // The runtime permission is asked elsewhere and leaves no entry here; 'permission' is the
    // recorder's own check, made before it starts.
    expect(recorder.calls).toEqual(['permission', `start ${dir}/voice_1700000000000.m4a`]);
    expect(recorder.lastSettings).toEqual({ bitRate: 128_000, sampleRate: 44_100, channels: 2 });
    expect(hold.current()).toMatchObject({ recording: true, overlayShown: true });
  });

  it.each([
    [999, null],
    [1000, 1],
    [1499, 1],
    [1500, 2],
  ])('a release after %i ms sends %p seconds', async (ms, seconds) => {
    // 999 ms is under the one-second minimum, so the file is deleted. From there halves round up:
    // 1499 ms counts as 1 second and 1500 ms as 2.
    await pressFor(ms);
    if (seconds === null) {
      expect(sent).toEqual([]);
      expect(snacks).toEqual(['说话时间太短']);
      expect(files()).toEqual([]);
    } else {
      expect(sent).toEqual([[`${dir}/voice_1700000000000.m4a`, seconds]]);
      // A sent file stays on disk, since the recording passes its path to sendVoice and does not
      // delete it.
      expect(files()).toEqual(['voice_1700000000000.m4a']);
      expect(snacks).toEqual([]);
    }
    expect(hold.current()).toMatchObject({ recording: false, overlayShown: false });
  });

  it('cancels above 80 px: 81 up sends nothing and shows nothing; back to 80 sends', async () => {
    await pressFor(2000, 81);
    expect([sent, snacks, files()]).toEqual([[], [], []]);

    await hold.down(500);
    // 500 - 419 is 81 px, just past the limit; 420 is exactly 80 and returns to sending, so the
    // limit itself does not cancel.
    hold.move(419);
    expect(hold.current().voice.cancelling).toBe(true);
    hold.move(420);
    expect(hold.current().voice.cancelling).toBe(false);
    jest.advanceTimersByTime(2000);
    await hold.up();
    await flush();
    // The single entry is the second hold, which also shows that the same hold object works again
    // after a cancelled one.
    expect(sent.map(([, s]) => s)).toEqual([2]);
  });

  it('sends 60 s by itself with the finger still down, also in the cancel zone; the lift then does nothing', async () => {
    await hold.down(500);
    // 200 px up, well inside the cancel zone, which the automatic send at the end ignores.
    hold.move(300);
    jest.advanceTimersByTime(59_900);
    // Only 0.1 s remains, yet the countdown shows 1, so it does not reach 0 early.
    expect(hold.current().voice).toMatchObject({ remainingSeconds: 1, cancelling: true });
    expect(hold.current().voice.progress).toBeCloseTo(59.9 / 60);
    jest.advanceTimersByTime(100);
    // Nothing has been sent at this point; the send is expected after another 100 ms and a flush.
    // voiceSeconds caps the length at 60, so a duration slightly over the minute does not count as
    // more.
    expect(sent).toEqual([]);
    jest.advanceTimersByTime(100);
    await flush();
    expect(sent.map(([, s]) => s)).toEqual([60]);
    await hold.up();
    await flush();
    expect(sent).toHaveLength(1);
    // A single stop shows that the later lift did not end the recording a second time.
    expect(recorder.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });

  it('a pointer cancel never sends', async () => {
    await hold.down(500);
    jest.advanceTimersByTime(5000);
    await hold.cancel();
    await flush();
    expect([sent, snacks, files()]).toEqual([[], [], []]);
  });

  it('a release before the recorder started removes the overlay at once; the late recording is stopped and deleted', async () => {
    // Keeps the recorder's start pending until release() is called, which opens the gap in which
    // the finger lifts too early.
    recorder.holdStart = true;
    const pressed = hold.down(500);
    await flush();
    await hold.down(500); // a second press while starting is ignored
    await hold.up();
    // Checked before the recorder is released: the overlay must not wait for a slow start.
    expect(hold.current()).toMatchObject({ recording: false, overlayShown: false });
    recorder.release();
    await pressed;
    await flush();
    // One permission and one start show that the second press was ignored; the stop follows the
    // late start, so the recorder is not left running.
    expect(recorder.calls).toEqual(['permission', `start ${dir}/voice_1700000000000.m4a`, 'stop']);
    expect([sent, snacks, files()]).toEqual([[], [], []]);
  });

  it.each([
    ['the microphone permission is denied', () => (permissions.answers[RuntimePermission.microphone] = 'denied')],
    ['the recorder refuses', () => (recorder.permission = false)],
    ['the recorder throws', () => (recorder.startFailure = new Error('busy'))],
  ])('shows 无法开始录音 when %s, and the lift shows nothing more', async (_name, arrange) => {
    // Each arrangement makes the recording's start give false, the thrown error included because
    // it is caught there, so the hold reports all three with the same text.
    arrange();
    await hold.down(500);
    await hold.up();
    await flush();
    expect(snacks).toEqual(['无法开始录音']);
    expect(hold.current()).toMatchObject({ recording: false, overlayShown: false });
  });

  it('checks mute-all at the release, deletes the file and tells', async () => {
    await hold.down(500);
    jest.advanceTimersByTime(3000);
    // Set after three seconds of recording, so the test passes only if the mute is read at the
    // release and not at the press.
    allMuted = true;
    await hold.up();
    await flush();
    expect(sent).toEqual([]);
    expect(snacks).toEqual(['info:群主已开启全员禁言']);
    expect(files()).toEqual([]);
  });

  it('turns metering into the level and sets it to 0 at the end; a failing stop loses the recording quietly', async () => {
    await hold.down(500);
    recorder.meter(-25);
    recorder.meter(-80);
    // -25 dB gives (-25 + 50) / 50 = 0.5; -80 dB would be negative and is raised to 0.
    expect(levels).toEqual([0.5, 0]);
    recorder.stopFailure = new Error('io');
    jest.advanceTimersByTime(2000);
    await hold.up();
    await flush();
    // The level is reset and the metering ended before the recorder is stopped, so both hold even
    // though the stop fails.
    expect(levels.at(-1)).toBe(0);
    expect(recorder.meterListeners).toBe(0);
    expect([sent, snacks]).toEqual([[], []]);
    // Samples above 0 dB are capped at 1, and one that is not a number counts as silence.
    expect([levelOfDbfs(0), levelOfDbfs(5), levelOfDbfs(Number.NaN)]).toEqual([1, 1, 0]);
  });
});
