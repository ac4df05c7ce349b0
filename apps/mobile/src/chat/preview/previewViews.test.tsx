import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { setLogSink } from '@/kernel/logging/logger';
import { videoPlayerPortProvider } from '@/platform/mediaProviders';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { UploadProgressStore, uploadProgressStoreProvider } from '@/im/upload/UploadProgressStore';
import { MemoryImagePort } from '@/platform/image/memory';
import { MemoryVideoPlayerPort } from '@/platform/videoPlayer/memory';
import { renderRoutedPages } from '@test/renderRoutedPages';
import { ContactCardBubble } from './ContactCardBubble';
import { openImagePreview } from './ImagePreviewPage';
import { UploadProgressOverlay } from './UploadProgressOverlay';
import { openVideoPlayer } from './VideoPlayerView';

/** Pages pushed by name resolve when popped; nothing waits for that here. */
const shown = (pushed: Promise<unknown>) => {
  pushed.catch(() => undefined);
};

let renders = 0;
function Content() {
  renders++;
  return <Text>picture</Text>;
}

describe('UploadProgressOverlay', () => {
  it('spins without a percent, shows 99%, leaves 100 bare, comes back on removal, and ignores other messages', () => {
    const store = new UploadProgressStore();
    const container = new ProviderContainer({ overrides: [uploadProgressStoreProvider.overrideWithValue(store)] });
    render(
      <ProviderScope container={container}>
        <UploadProgressOverlay clientMsgNo="c1">
          <Content />
        </UploadProgressOverlay>
      </ProviderScope>,
    );
    expect(screen.getByTestId('upload_veil')).toBeTruthy();
    expect(screen.queryByTestId('upload_percent')).toBeNull();
    expect(screen.getByTestId('upload_ring').props.accessibilityValue).toEqual({});

    act(() => store.update('c1', 99));
    expect(screen.getByText('99%')).toBeTruthy();
    expect(screen.getByTestId('upload_ring').props.accessibilityValue).toMatchObject({ now: 99 });
    const before = renders;
    act(() => store.update('c2', 50));
    expect(renders).toBe(before);

    act(() => store.update('c1', 100));
    expect(screen.queryByTestId('upload_veil')).toBeNull();
    expect(screen.getByText('picture')).toBeTruthy();
    act(() => store.clear('c1'));
    expect(screen.getByTestId('upload_veil')).toBeTruthy();
    expect(screen.queryByTestId('upload_percent')).toBeNull();
  });
});

describe('ContactCardBubble', () => {
  it.each([
    ['a named card with a uid is tappable', 'Carol', 'u9', 'Carol', 1],
    ['an empty name shows "…"', '', 'u9', '…', 1],
    ['a card without a uid does not react', 'Dan', '', 'Dan', 0],
  ])('%s', (_name, name, uid, shown, taps) => {
    const onTap = jest.fn();
    const container = new ProviderContainer({
      overrides: [imagePortProvider.overrideWithValue(new MemoryImagePort())],
    });
    render(
      <ProviderScope container={container}>
        <ContactCardBubble name={name} uid={uid} onTap={onTap} textColor="#000000" />
      </ProviderScope>,
    );
    expect(screen.getAllByText(shown)[0]).toBeTruthy();
    fireEvent.press(screen.getByTestId('contact_card_bubble'));
    expect(onTap).toHaveBeenCalledTimes(taps);
  });
});

describe('preview pages', () => {
  let images: MemoryImagePort;
  let videos: MemoryVideoPlayerPort;
  let logs: string[];

  function renderPages() {
    images = new MemoryImagePort();
    videos = new MemoryVideoPlayerPort();
    const container = new ProviderContainer({
      overrides: [imagePortProvider.overrideWithValue(images), videoPlayerPortProvider.overrideWithValue(videos)],
    });
    return renderRoutedPages(container, '/me');
  }

  beforeEach(() => {
    logs = [];
    setLogSink((l) => logs.push(l));
  });
  afterEach(() => setLogSink(null));

  it('shows "图片加载失败" and logs the address for a failing image without a placeholder', async () => {
    const { router } = renderPages();
    images.failing.add('https://h/a.jpg');
    await act(async () => shown(openImagePreview(router, 'https://h/a.jpg')));
    expect(screen.getByText('图片加载失败')).toBeTruthy();
    expect(
      logs.some((l) => l.includes('[WARN ] [ImagePreview] load failed url=https://h/a.jpg err=Error: cannot load')),
    ).toBe(true);
  });

  it('keeps the placeholder over a failed image, and loads a local path as a file', async () => {
    const { router } = renderPages();
    images.failing.add('file:///data/big.jpg');
    await act(async () => shown(openImagePreview(router, '/data/big.jpg', 'https://h/thumb.jpg')));
    expect(screen.getByTestId('image_preview_placeholder')).toBeTruthy();
    expect(screen.queryByText('图片加载失败')).toBeNull();
    expect(screen.getByTestId('image_preview_image').props.accessibilityLabel).toBe('image:file:///data/big.jpg');
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.queryByTestId('image_preview_page')).toBeNull();
  });

  it('plays a video with its controls, pauses and resumes, and shows "视频加载失败" for one that cannot play', async () => {
    const { router } = renderPages();
    await act(async () => shown(openVideoPlayer(router, 'HTTPS://h/v.mp4')));
    expect(screen.getByText('00:00 / 00:59')).toBeTruthy();
    const controller = videos.controllers[0]!;
    expect(controller.value().playing).toBe(true);
    fireEvent.press(screen.getByTestId('video_play_pause'));
    expect(screen.getByTestId('video_play')).toBeTruthy();
    act(() => controller.seekTo(75_000));
    fireEvent.press(screen.getByTestId('video_play'));
    expect(controller.value()).toMatchObject({ playing: true, positionMs: 75_000 });
    expect(screen.getByText('01:15 / 00:59')).toBeTruthy();
    fireEvent.press(screen.getByTestId('video_surface_area'));
    expect(screen.queryByTestId('video_control_bar')).toBeNull();

    act(() => {
      router.pop();
    });
    expect(controller.released).toBe(true);
    videos.failing.add('/data/broken.mp4');
    await act(async () => shown(openVideoPlayer(router, '/data/broken.mp4')));
    expect(screen.getByText('视频加载失败')).toBeTruthy();
  });

  it('leaves no controller alive when closed before the video is ready, and shows a sizeless video square', async () => {
    const { router } = renderPages();
    videos.holdInit = true;
    await act(async () => shown(openVideoPlayer(router, 'https://h/v.mp4')));
    expect(screen.getByTestId('video_loading')).toBeTruthy();
    act(() => {
      router.pop();
    });
    const early = videos.controllers[0]!;
    expect(early.released).toBe(true);
    await act(async () => early.finishInit());
    expect(early.value().playing).toBe(false);

    videos.holdInit = false;
    videos.size = { width: 0, height: 0 };
    await act(async () => shown(openVideoPlayer(router, 'https://h/w.mp4')));
    expect(screen.getByTestId('memory-video')).toHaveStyle({ aspectRatio: 1 });
  });
});
