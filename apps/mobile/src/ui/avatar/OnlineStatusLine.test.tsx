import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { setLogSink } from '@/kernel/logging/logger';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { OnlineStatusLine } from './OnlineStatusLine';
import { presenceFeedProvider, type ChannelPresence, type PresenceFeed } from './presenceFeedProvider';

class TestPresence implements PresenceFeed {
  stored = new Map<string, ChannelPresence>();
  fetched: string[][] = [];
  fetchError: Error | null = null;
  private readonly listeners = new Set<(uids: ReadonlySet<string>) => void>();
  subscribe(l: (uids: ReadonlySet<string>) => void) {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }
  async fetchOnline(uids: readonly string[]) {
    this.fetched.push([...uids]);
    if (this.fetchError) throw this.fetchError;
  }
  async loadChannelPresence(id: string, type: number) {
    expect(type).toBe(1);
    return this.stored.get(id) ?? { online: 0, lastOffline: 0, deviceFlag: 0 };
  }
  emit(uids: string[]) {
    for (const l of this.listeners) l(new Set(uids));
  }
}

function setup(feed: TestPresence, uid: string) {
  return render(
    <ProviderScope overrides={[presenceFeedProvider.overrideWithValue(feed)]}>
      <OnlineStatusLine uid={uid} />
    </ProviderScope>,
  );
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

describe('OnlineStatusLine', () => {
  afterEach(() => setLogSink(null));

  it('fetches the user and shows the stored presence', async () => {
    const feed = new TestPresence();
    feed.stored.set('u1', { online: 0, lastOffline: nowSeconds() - 30, deviceFlag: 0 });
    setup(feed, 'u1');
    expect(await screen.findByText('刚刚在线')).toBeTruthy();
    expect(feed.fetched).toEqual([['u1']]);
  });

  it('follows change events for its user only', async () => {
    const feed = new TestPresence();
    setup(feed, 'u1');
    await act(async () => {});
    expect(screen.queryByText(/在线/)).toBeNull();
    feed.stored.set('u1', { online: 1, lastOffline: 0, deviceFlag: 2 });
    feed.stored.set('u2', { online: 1, lastOffline: 0, deviceFlag: 1 });
    await act(async () => feed.emit(['u2']));
    expect(screen.queryByText(/在线/)).toBeNull();
    await act(async () => feed.emit(['u1', 'u2']));
    expect(screen.getByText('PC 在线')).toBeTruthy();
  });

  it('shows the last-online date an hour later', async () => {
    const feed = new TestPresence();
    const last = nowSeconds() - 61 * 60;
    feed.stored.set('u1', { online: 0, lastOffline: last, deviceFlag: 0 });
    setup(feed, 'u1');
    await waitFor(() => expect(screen.getByText(/^最后在线 \d\d-\d\d \d\d:\d\d$/)).toBeTruthy());
  });

  it('shows nothing and asks nothing for an empty uid', async () => {
    const feed = new TestPresence();
    setup(feed, '');
    await act(async () => {});
    expect(feed.fetched).toEqual([]);
    expect(screen.getByTestId('online_status_line').props.style).toMatchObject({ width: 0, height: 0 });
  });

  it('warns and keeps its values when the query fails', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const feed = new TestPresence();
    feed.fetchError = new Error('offline');
    feed.stored.set('u1', { online: 1, lastOffline: 0, deviceFlag: 0 });
    setup(feed, 'u1');
    await act(async () => {});
    expect(lines[0]).toContain('[ImOnlineStatus] 查询在线状态失败');
    expect(screen.queryByText('手机在线')).toBeNull();
  });
});
