/*
 * Runs the playback notifier on an in-memory audio port, checking both the published state and the
 * exact order of calls its player receives. Each test gets a new port, container and log list, so
 * state and calls do not carry over. Taps go through toggle, while the memory player's emit and
 * complete methods stand for events a real player would raise by itself.
 */
import { setLogSink } from '@/kernel/logging/logger';
import { audioPlayerPortProvider } from '@/platform/mediaProviders';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { MemoryAudioPlayerPort } from '@/platform/audio/memory';
import { audioPlaybackProvider, decideTapIntent, INITIAL_PLAYBACK } from './AudioPlaybackNotifier';

let port: MemoryAudioPlayerPort;
let container: ProviderContainer;
let logs: string[];

beforeEach(() => {
  port = new MemoryAudioPlayerPort();
  container = new ProviderContainer({ overrides: [audioPlayerPortProvider.overrideWithValue(port)] });
  logs = [];
  setLogSink((l) => logs.push(l));
});

afterEach(() => {
  container.dispose();
  setLogSink(null);
});

const notifier = () => container.notifier(audioPlaybackProvider);
const state = () => container.read(audioPlaybackProvider);
/**
 * There is a player only after a toggle has awaited its creation; before that the index gives
 * undefined in spite of the non-null mark.
 */
const player = () => port.players[0]!;

describe('AudioPlaybackNotifier', () => {
  it.each([
    ['another message', 'b', 'playing', 'playNew'],
    ['the playing message', 'a', 'playing', 'pause'],
    ['the paused message', 'a', 'paused', 'resume'],
    ['the finished message', 'a', 'idle', 'resume'],
  ] as const)('a tap on %s is %s', (_name, id, status, intent) => {
    // Only a different id gives playNew. The finished message keeps its id with status idle, so a
    // tap on it resumes.
    expect(decideTapIntent(id, { ...INITIAL_PLAYBACK, messageId: 'a', status })).toBe(intent);
  });

  it('creates one player with release mode stop, and plays the first message from 0', async () => {
    await notifier().toggle('a', 'https://x/a.m4a');
    await notifier().toggle('a', 'https://x/a.m4a');
    expect(port.players).toHaveLength(1);
    // Even the first message is preceded by stop, because the playNew branch calls it without
    // asking whether something plays.
    expect(player().calls).toEqual(['releaseMode:stop', 'stop', 'play:https://x/a.m4a', 'pause']);
    expect(state()).toMatchObject({ messageId: 'a', url: 'https://x/a.m4a', status: 'paused', positionMs: 0 });
  });

  it('B while A plays stops A; pause and resume keep the position; after the end a tap plays again', async () => {
    await notifier().toggle('a', 'u-a');
    player().emitPosition(1500);
    await notifier().toggle('b', 'u-b');
    expect(state()).toMatchObject({ messageId: 'b', status: 'playing', positionMs: 0, durationMs: 0 });
    player().emitDuration(4000);
    player().emitPosition(700);
    await notifier().toggle('b', 'u-b');
    expect(state()).toMatchObject({ status: 'paused', positionMs: 700, durationMs: 4000 });
    await notifier().toggle('b', 'u-b');
    expect(state()).toMatchObject({ status: 'playing', positionMs: 700 });
    player().complete();
    expect(state()).toMatchObject({ messageId: 'b', status: 'idle', positionMs: 0 });
    await notifier().toggle('b', 'u-b');
    expect(state().status).toBe('playing');
    // slice(1) drops the release mode call made at creation. The last resume is the tap after the
    // end: b is still the current message, so its url is not played again.
    expect(player().calls.slice(1)).toEqual(['stop', 'play:u-a', 'stop', 'play:u-b', 'pause', 'resume', 'resume']);
  });

  it('ignores a position before any play and keeps a duration; disposal releases the player', async () => {
    // The replacement goes through the prototype, since calling port.create here would call itself
    // again. With play failing, messageId stays null, which is the case where positions are
    // dropped but durations are kept.
    port.create = async () => {
      const p = await MemoryAudioPlayerPort.prototype.create.call(port);
      p.failing.add('play');
      return p;
    };
    await notifier().toggle('a', 'u-a');
    player().emitPosition(900);
    player().emitDuration(3000);
    expect(state()).toEqual({ ...INITIAL_PLAYBACK, durationMs: 3000 });
    container.dispose();
    expect(player().listenerCount).toBe(0);
    expect(player().calls.at(-1)).toBe('dispose');
  });

  it('logs a failed play and leaves nothing playing', async () => {
    await notifier().toggle('a', 'u-a');
    player().failing.add('play');
    await notifier().toggle('b', 'u-b');
    // The new id is stored only after play succeeds, so a stays current; its status fell to idle
    // when it was stopped for b.
    expect(state()).toMatchObject({ messageId: 'a', status: 'idle' });
    expect(logs.some((l) => l.includes('[WARN ] [AudioPlayback] toggle failed messageId=b'))).toBe(true);
  });
});
