import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import React from 'react';
import { fileUriOf } from '@/platform/files/fileUri';
import type { VideoController, VideoPlayerPort, VideoSurfaceProps, VideoValue } from './types';

const players = new WeakMap<VideoController, VideoPlayer>();
const OPEN_TIMEOUT_MS = 30_000;

function controllerOf(uri: string): VideoController {
  const source = uri.startsWith('/') ? fileUriOf(uri) : uri;
  const player = createVideoPlayer({ uri: source });
  player.timeUpdateEventInterval = 0.25;
  const listeners = new Set<() => void>();
  let current: VideoValue = { positionMs: 0, durationMs: 0, playing: false, width: 0, height: 0 };
  const update = () => {
    const size = player.videoTrack?.size;
    current = {
      positionMs: Math.round(player.currentTime * 1000),
      durationMs: Math.round(player.duration * 1000),
      playing: player.playing,
      width: size?.width ?? 0,
      height: size?.height ?? 0,
    };
    for (const l of [...listeners]) l();
  };
  const subs = [
    player.addListener('timeUpdate', update),
    player.addListener('playingChange', update),
    player.addListener('statusChange', update),
    player.addListener('sourceLoad', update),
  ];
  const controller: VideoController = {
    initialize: () =>
      new Promise<void>((resolve, reject) => {
        if (player.status === 'readyToPlay') return resolve();
        const timer = setTimeout(() => done(new Error('video open timed out')), OPEN_TIMEOUT_MS);
        const sub = player.addListener('statusChange', ({ status, error }) => {
          if (status === 'readyToPlay') done();
          else if (status === 'error') done(new Error(error?.message ?? 'video open failed'));
        });
        function done(e?: Error) {
          clearTimeout(timer);
          sub.remove();
          update();
          if (e) reject(e);
          else resolve();
        }
      }),
    play: () => player.play(),
    pause: () => player.pause(),
    seekTo: (ms) => {
      player.currentTime = ms / 1000;
    },
    release: () => {
      for (const s of subs) s.remove();
      listeners.clear();
      player.release();
    },
    value: () => current,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  players.set(controller, player);
  return controller;
}

function Surface({ controller, style }: VideoSurfaceProps) {
  const player = players.get(controller);
  return player ? <VideoView player={player} nativeControls={false} contentFit="contain" style={style} /> : null;
}

/** Device adapter over expo-video. */
export const expoVideoPlayerPort: VideoPlayerPort = { create: (s) => controllerOf(s.uri), Surface };
