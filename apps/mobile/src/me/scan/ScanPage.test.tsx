/*
 * Exercises the scan page through routing, with a MemoryCamera put in place of the platform
 * camera. Each test opens the page from /me, steers the camera through its options or its session,
 * and then checks the value the push resolves to, the visible state, the session's counters and
 * the log lines. Log output goes into one array shared by the tests, which is emptied before each
 * of them.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { setLogSink } from '@/kernel/logging/logger';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { cameraProvider } from '@/platform/camera/cameraProvider';
import { MemoryCamera, type MemoryCameraOptions } from '@/platform/camera/memory';
import { renderRoutedPages } from '@test/renderRoutedPages';
import { qrFrame } from '@test/qrFrames';

const lines: string[] = [];
beforeEach(() => {
  // Empties the array in place, since the sink and the tests share this one constant.
  lines.length = 0;
  setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(null));

/**
 * The options decide how the camera behaves, and the returned camera exposes the sessions that the
 * page opened.
 */
function openScan(options: MemoryCameraOptions = {}) {
  const camera = new MemoryCamera(options);
  const container = new ProviderContainer({ overrides: [cameraProvider.overrideWithValue(camera)] });
  const { router } = renderRoutedPages(container, '/me');
  // TypeScript cannot tell that act runs its callback at once, so the variable needs a value
  // before the push assigns the real promise.
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = router.push<string>('/scan');
  });
  return { camera, router, result: () => result };
}

describe('ScanPage', () => {
  it('starts without asking when granted, and closes with the first text read', async () => {
    const { camera, result } = openScan();
    expect(screen.getByText('扫码')).toBeTruthy();
    expect(await screen.findByTestId('scan_preview')).toBeTruthy();
    const session = camera.sessions[0]!;
    // Both frames arrive in one go. The first sets the latch in ScanSession, so the second can
    // neither change the result nor stop the stream again.
    act(() => {
      session.push(qrFrame('first'));
      session.push(qrFrame('second'));
    });
    // The page pops with it: inside act.
    expect(await act(() => result())).toBe('first');
    expect([camera.requests, session.stops]).toEqual([0, 1]);
    // Disposal happens in the page's effect cleanup, after the pop has unmounted it, hence the
    // wait.
    await waitFor(() => expect(session.disposed).toBe(true));
    expect(lines.some((l) => l.includes('[ScanPage] image stream stopped'))).toBe(true);
  });

  // The number is the expected count of permission requests. Only the first case starts out denied
  // and so reaches the dialog.
  it.each<[string, MemoryCameraOptions, number]>([
    ['denied, then refused in the dialog', { status: 'denied', answer: 'denied' }, 1],
    ['no camera', { cameras: [] }, 0],
    ['a camera that fails to start', { initialize: 'fail' }, 0],
    ['a stream that fails to start', { startStream: 'fail' }, 0],
  ])('shows "无法使用相机" for %s, logging nothing', async (_, options, requests) => {
    const { camera } = openScan(options);
    expect(await screen.findByTestId('scan_failed')).toBeTruthy();
    expect(screen.getByText('无法使用相机')).toBeTruthy();
    expect(camera.requests).toBe(requests);
    // Filtered by the page's tag, so lines from other modules do not matter.
    expect(lines.filter((l) => l.includes('[ScanPage]'))).toEqual([]);
  });

  it('goes on after a granted dialog, and still closes with the text when stopping the stream fails', async () => {
    const { camera, result } = openScan({ status: 'denied', answer: 'granted', stopStream: 'fail' });
    await screen.findByTestId('scan_preview');
    // Delivers text the platform has already decoded, which reaches the session through onCode and
    // needs no picture.
    act(() => camera.sessions[0]!.pushCode('cfx:abc'));
    expect(await act(() => result())).toBe('cfx:abc');
    expect(camera.requests).toBe(1);
    expect(lines.some((l) => l.includes('[WARN ] [ScanPage] stop image stream failed'))).toBe(true);
  });

  it('returns nothing when left while the camera starts, and does nothing when the camera comes up later', async () => {
    const { camera, router, result } = openScan({ initialize: 'hold' });
    // The session must exist before the page is left, otherwise there would be no controller for
    // the cleanup to dispose.
    await waitFor(() => expect(camera.sessions).toHaveLength(1));
    expect(screen.getByTestId('scan_spinner')).toBeTruthy();
    act(() => {
      router.pop();
    });
    expect(await result()).toBeUndefined();
    const session = camera.sessions[0]!;
    await waitFor(() => expect(session.disposed).toBe(true));
    // Lets the held start continue after the page has gone. The mounted check behind initialize
    // must end it there, so the stream never starts.
    await act(async () => session.finishInitialize());
    expect([session.streaming, screen.queryByTestId('scan_page')]).toEqual([false, null]);
    expect(router.canPop()).toBe(false);
  });
});
