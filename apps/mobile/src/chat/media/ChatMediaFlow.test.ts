/*
 * Drives ChatMediaFlow from pick to send against in-memory picker, compressor and video ports,
 * while file sizes and picture headers come from real files in a temporary directory. A test
 * queues a pick on the ports, runs one flow method and reads `sent`, where the stub sends record
 * their arguments in call order. Ports, recorders and flow are rebuilt before each test, so the
 * helpers that use `dir` work only inside a running test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { success } from '@/kernel/core/Result';
import { setLogSink } from '@/kernel/logging/logger';
import { fixedDirectories } from '@/platform/directories/fixed';
import { nodeFiles } from '@/platform/files/node';
import { jpegHeaderBytes } from '@/platform/imageCompressor/node';
import { memoryMediaPorts, type MemoryMediaPorts } from '@test/memoryMediaPorts';
import { ChatMediaFlow, type ChatMediaSends, type FileSend, type VideoSend } from './ChatMediaFlow';

/**
 * The first element names the send method and the rest are its arguments, so comparing `sent`
 * checks the order of sends along with their content.
 */
type Sent = ['image', string, number, number] | ['video', VideoSend] | ['file', FileSend];

let dir: string;
let ports: MemoryMediaPorts;
let sent: Sent[];
let logs: string[];
let flow: ChatMediaFlow;

/**
 * The comma expression records first and then resolves to success, so these tests cover what is
 * handed over and not what follows a failed send.
 */
const sends: ChatMediaSends = {
  sendImage: async (p, w, h) => (sent.push(['image', p, w, h]), success(true)),
  sendVideo: async (v) => (sent.push(['video', v]), success(true)),
  sendFile: async (f) => (sent.push(['file', f]), success(true)),
};

/**
 * Holds just the bytes jpegHeaderBytes gives for the size, which is enough for the flow to measure
 * a 4000 by 3000 picture without any real pixels.
 */
function picture(name: string, width: number, height: number): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, jpegHeaderBytes({ width, height }));
  return p;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'media-'));
  ports = memoryMediaPorts();
  sent = [];
  logs = [];
  setLogSink((line) => logs.push(line));
  // A fixed time makes the temporary names predictable: the image test expects these 13 digits
  // followed by three more.
  const clock = { now: () => 1_700_000_000_123 };
  flow = new ChatMediaFlow({ ...ports, files: nodeFiles, directories: fixedDirectories(dir), clock }, sends);
});

afterEach(() => {
  setLogSink(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('ChatMediaFlow images', () => {
  // Scale is the larger of 1080/width and 1080/height. For 4000 by 3000 that is 0.36, giving 1440
  // by 1080. For 1000 by 3000 it is 1.08, not below 1, so the size stays. For 3024 by 4032 it is
  // about 0.357, giving 1080 by 1440.
  it.each([
    ['a large photo down to a shorter side of 1080', 4000, 3000, 1440, 1080],
    ['a tall image with a side under 1080 as it is', 1000, 3000, 1000, 3000],
    ['a portrait photo', 3024, 4032, 1080, 1440],
  ])('compresses %s and measures the JPEG it wrote', async (_name, w, h, outW, outH) => {
    ports.picker.images.push(picture('pick.jpg', w, h));
    await flow.pickAndSendImage('camera');

    expect(ports.picker.calls).toEqual(['image:camera']);
    const [kind, sentPath, width, height] = sent[0] as ['image', string, number, number];
    expect([kind, width, height]).toEqual(['image', outW, outH]);
    expect(path.basename(sentPath)).toMatch(/^vantu_img_1700000000123\d{3}\.jpg$/);
    expect(path.dirname(sentPath)).toBe(dir);
    expect(ports.compressor.calls[0]?.quality).toBe(85);
  });

  it('sends the picked file unchanged when the compressor cannot decode it, or throws', async () => {
    const svg = path.join(dir, 'logo.svg');
    fs.writeFileSync(svg, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // An svg picked through the file entry still takes the picture path; the 40 bytes the picker
    // reports are not passed on.
    ports.picker.files.push([{ path: svg, name: 'logo.svg', size: 40 }]);
    await flow.pickAndSendFile();
    expect(sent).toEqual([['image', svg, 0, 0]]);

    const photo = picture('p.jpg', 2000, 2000);
    // Only compression fails here. The header stays readable, so the original goes out with its
    // own 2000 by 2000, not the 1080 by 1080 of a compressed copy.
    ports.compressor.fail = new Error('out of memory');
    ports.picker.images.push(photo);
    await flow.pickAndSendImage('gallery');
    expect(sent[1]).toEqual(['image', photo, 2000, 2000]);
    expect(logs.some((l) => l.includes('[WARN ] [ChatArea] 压缩图片失败'))).toBe(true);
  });

  it('still sends a picture whose header cannot be read, unmeasured', async () => {
    const gone = path.join(dir, 'gone.jpg');
    ports.compressor.fail = new Error('no file');
    ports.picker.images.push(gone);
    await flow.pickAndSendImage('gallery');
    expect(sent).toEqual([['image', gone, 0, 0]]);
  });

  it('does nothing when the picker is cancelled', async () => {
    await flow.pickAndSendImage('gallery');
    await flow.pickVideo();
    await flow.pickAndSendFile();
    // A picked entry can lack a local path; its name and size alone are not enough to send.
    ports.picker.files.push([{ path: null, name: 'cloud.pdf', size: 1 }]);
    await flow.pickAndSendFile();
    expect(sent).toEqual([]);
  });
});

describe('ChatMediaFlow videos and files', () => {
  // Zero-filled content gives the file a real size and nothing else; duration and dimensions come
  // from `ports.video.facts`.
  function video(name: string, bytes: number): string {
    const p = path.join(dir, name);
    fs.writeFileSync(p, Buffer.alloc(bytes));
    return p;
  }

  it.each([
    ['a 0.4 s clip goes out with 0 s', 400, 0],
    ['half a second rounds up', 500, 1],
    ['61.5 s is not clamped', 61_500, 62],
  ])('%s', async (_name, durationMs, seconds) => {
    const clip = video('clip.mp4', 1234);
    // Fractional dimensions check the rounding too: 1919.5 becomes 1920 and 1080.4 becomes 1080.
    ports.video.facts.set(clip, { durationMs, width: 1919.5, height: 1080.4 });
    ports.picker.videos.push(clip);
    await flow.pickVideo();

    const v = (sent[0] as ['video', VideoSend])[1];
    // The cover is compared with the target the probe was given, because its name carries a stamp;
    // the form of that name is matched separately below.
    expect(v).toEqual({
      path: clip,
      coverPath: ports.video.thumbnails[0]?.target,
      seconds,
      size: 1234,
      width: 1920,
      height: 1080,
    });
    expect(path.basename(v.coverPath)).toMatch(/^vantu_vthumb_\d+\.jpg$/);
    expect(ports.video.thumbnails[0]?.options).toEqual({ maxWidth: 360, timeMs: 0, quality: 80 });
  });

  it('sends a video the player cannot open with zeros, and without a cover when none can be made', async () => {
    const clip = video('clip.MOV', 10);
    // No facts are set for this clip, hence the zeros. The upper-case MOV also shows that the kind
    // is found whatever the case of the extension.
    ports.video.thumbnailFailure = new Error('codec');
    ports.picker.files.push([{ path: clip, name: 'clip.MOV', size: 10 }]);
    await flow.pickAndSendFile();
    expect(sent).toEqual([['video', { path: clip, coverPath: '', seconds: 0, size: 10, width: 0, height: 0 }]]);
    expect(logs.some((l) => l.includes('[WARN ] [pickVideo] extractVideoThumb failed'))).toBe(true);
  });

  it('sends a missing video file with size 0', async () => {
    // The size lookup must not reject for a missing path, since sendVideoFile has no catch around
    // it.
    await flow.sendVideoFile(path.join(dir, 'gone.mp4'));
    expect((sent[0] as ['video', VideoSend])[1].size).toBe(0);
  });

  it.each([
    ['archive.tar.gz', 'gz', 'application/gzip'],
    ['README', '', 'application/octet-stream'],
    ['Report.PDF', 'pdf', 'application/pdf'],
  ])('sends %s as a file with the size the picker reports', async (name, extension, mime) => {
    // Two files are picked and the first alone is sent. Its size of 77 is taken from the picker's
    // entry, not read from disk.
    ports.picker.files.push([
      { path: '/picked/x', name, size: 77 },
      { path: '/picked/y', name: 'second.txt', size: 1 },
    ]);
    await flow.pickAndSendFile();
    expect(sent).toEqual([['file', { path: '/picked/x', name, size: 77, extension, mime }]]);
  });
});
