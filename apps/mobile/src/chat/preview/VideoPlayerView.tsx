import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from '@/platform/safeArea/safeArea';
import { videoPlayerPortProvider } from '@/platform/mediaProviders';
import { useRead } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import type { AppRouter } from '@/ui/nav/AppRouter';
import type { VideoController, VideoValue } from '@/platform/videoPlayer/types';
import { VideoControlBar, VideoPlayPlaceholder } from './VideoControls';

/** Opens the full-screen player of a network address or a local path. */
export function openVideoPlayer(router: AppRouter, url: string): Promise<unknown> {
  return router.pushPage({ page: 'VideoPlayerView', args: { url } });
}

/** Width over height of an initialised video with a size, else square. */
export function videoAspectRatio(value: VideoValue | undefined): number {
  if (value === undefined || value.width <= 0 || value.height <= 0) return 1;
  const ratio = value.width / value.height;
  return ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
}

type PlayerState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; controller: VideoController };

/** One video, full screen on black: "视频加载失败" when it cannot play; a tap shows or hides the controls. */
export function VideoPlayerView({ route }: PageProps<'VideoPlayerView'>) {
  const port = useRead(videoPlayerPortProvider);
  const insets = useSafeAreaInsets();
  const [state, setState] = useState<PlayerState>({ kind: 'loading' });
  const [controlsVisible, setControlsVisible] = useState(true);

  useEffect(() => {
    let open = true;
    const controller = port.create({ uri: route.args.url });
    controller.initialize().then(
      () => {
        if (!open) return;
        setState({ kind: 'ready', controller });
        try {
          controller.play();
        } catch {
          setState({ kind: 'failed' });
        }
      },
      () => {
        if (open) setState({ kind: 'failed' });
      },
    );
    return () => {
      open = false;
      controller.release();
    };
  }, [port, route.args.url]);

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="video_player_page">
      {state.kind === 'failed' ? (
        <View style={styles.center}>
          <Text style={styles.failed}>视频加载失败</Text>
        </View>
      ) : state.kind === 'loading' ? (
        <View style={styles.center}>
          <ActivityIndicator color="#FFFFFF" testID="video_loading" />
        </View>
      ) : (
        <ReadyVideo
          controller={state.controller}
          controlsVisible={controlsVisible}
          toggleControls={() => setControlsVisible((v) => !v)}
        />
      )}
    </View>
  );
}

function ReadyVideo({
  controller,
  controlsVisible,
  toggleControls,
}: {
  controller: VideoController;
  controlsVisible: boolean;
  toggleControls: () => void;
}) {
  const port = useRead(videoPlayerPortProvider);
  const value = useSyncExternalStore(controller.subscribe, controller.value);
  const playPause = () => (value.playing ? controller.pause() : controller.play());
  return (
    <Pressable style={styles.fill} onPress={toggleControls} testID="video_surface_area">
      <View style={styles.center}>
        <port.Surface controller={controller} style={{ width: '100%', aspectRatio: videoAspectRatio(value) }} />
      </View>
      {controlsVisible ? (
        <>
          {!value.playing ? (
            <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="box-none">
              <VideoPlayPlaceholder onTap={() => controller.play()} />
            </View>
          ) : null}
          <VideoControlBar value={value} onPlayPause={playPause} onSeek={(ms) => controller.seekTo(ms)} />
        </>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { color: '#FFFFFF', fontSize: 15 },
});
