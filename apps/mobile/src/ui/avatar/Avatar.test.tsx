import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { setLogSink } from '@/kernel/logging/logger';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { luminance } from '@/ui/theme/colorMath';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { MemoryImagePort } from '@/platform/image/memory';
import { Avatar } from './Avatar';
import type { AvatarChangeFeed } from '@/im/chat/AvatarChangeFeed';
import { avatarChangeFeedProvider } from './avatarChangeFeedProvider';
import { avatarColor } from './avatarColor';
import { PresenceAvatar } from './PresenceAvatar';

class TestFeed implements AvatarChangeFeed {
  private readonly listeners = new Set<(key: string) => void>();
  subscribe(l: (key: string) => void) {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }
  emit(key: string) {
    for (const l of this.listeners) l(key);
  }
  get size() {
    return this.listeners.size;
  }
}

function setup(ui: React.ReactNode) {
  const port = new MemoryImagePort();
  const feed = new TestFeed();
  const r = render(
    <ProviderScope
      overrides={[imagePortProvider.overrideWithValue(port), avatarChangeFeedProvider.overrideWithValue(feed)]}
    >
      {ui}
    </ProviderScope>,
  );
  return { port, feed, r };
}

const URL = 'https://cdn.example.com/avatar/u1.png';

describe('Avatar', () => {
  it.each([
    ['', '?'],
    ['alice', 'A'],
    ['张三', '张'],
  ])('name %j falls back to %s on the seed colour', (name, letter) => {
    setup(<Avatar seed="u1" name={name} image="" size={40} />);
    expect(screen.getByText(letter)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('avatar').props.style).backgroundColor).toBe(avatarColor('u1'));
  });

  it('keeps the colour for a seed whatever the name, and contrasts the letter', () => {
    expect(avatarColor('group-42')).toBe(avatarColor('group-42'));
    expect(avatarColor('u1')).not.toBe(avatarColor('u2'));
    setup(<Avatar seed="group-42" name="bob" image="" size={40} />);
    const color = StyleSheet.flatten(screen.getByText('B').props.style).color;
    expect(color).toBe(luminance(avatarColor('group-42')) > 0.5 ? '#000000' : '#FFFFFF');
  });

  it('shows a file:// image and the letter when a local file is missing', () => {
    const { port } = setup(
      <>
        <Avatar testID="a1" seed="u1" name="amy" image="file:///data/me.jpg" size={40} />
        <Avatar testID="a2" seed="u2" name="zed" image="/data/missing.jpg" size={40} />
      </>,
    );
    expect(screen.getByLabelText('image:file:///data/me.jpg')).toBeTruthy();
    expect(screen.queryByText('A')).toBeNull();
    port.failing.add('file:///data/missing.jpg');
    // Re-render the failing one: its load error brings the letter back.
    screen.rerender(
      <ProviderScope overrides={[imagePortProvider.overrideWithValue(port)]}>
        <Avatar testID="a2" seed="u2" name="zed" image="/data/missing.jpg" size={40} />
      </ProviderScope>,
    );
    expect(screen.getByText('Z')).toBeTruthy();
  });

  it('shows the letter when a network picture fails', () => {
    const port = new MemoryImagePort();
    port.failing.add(URL);
    render(
      <ProviderScope overrides={[imagePortProvider.overrideWithValue(port)]}>
        <Avatar seed="u1" name="eve" image={URL} size={40} />
      </ProviderScope>,
    );
    expect(screen.getByText('E')).toBeTruthy();
    expect(screen.queryByTestId('avatar_image')).toBeNull();
  });

  it('evicts and reloads the picture of every avatar of the changed id, with a new cache key', async () => {
    const { port, feed } = setup(
      <>
        <Avatar testID="a1" seed="u1" name="amy" image={URL} size={40} />
        <Avatar testID="a2" seed="u1" name="amy" image={URL} size={32} />
        <Avatar testID="b" seed="u2" name="bob" image="https://cdn.example.com/u2.png" size={40} />
        <Avatar testID="c" seed="u1" name="amy" image="" size={40} />
      </>,
    );
    const keyOf = (id: string) => screen.getByTestId(`${id}_image`).props.accessibilityHint;
    expect(keyOf('a1')).toBe(URL);

    await act(async () => feed.emit('u1:1'));
    await waitFor(() => expect(keyOf('a1')).not.toBe(URL));
    expect(port.evicted).toEqual([URL, URL]);
    expect(keyOf('a1')).toMatch(/#1$/);
    expect(keyOf('b')).toBe('https://cdn.example.com/u2.png');

    await act(async () => feed.emit('u3:1'));
    expect(port.evicted).toHaveLength(2);
  });

  it('warns and keeps the picture when eviction fails, and unsubscribes when removed', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const { port, feed, r } = setup(<Avatar seed="u1" name="amy" image={URL} size={40} />);
    port.evictError = new Error('io');
    await act(async () => feed.emit('u1'));
    expect(lines[0]).toContain(`[Avatar] 清理头像缓存失败 url=${URL}`);
    expect(screen.getByTestId('avatar_image').props.accessibilityHint).toBe(URL);
    r.unmount();
    expect(feed.size).toBe(0);
    setLogSink(null);
  });

  it('draws the presence dot only when online is 1', () => {
    setup(<Avatar seed="u1" name="amy" image="" size={50} online={1} />);
    expect(StyleSheet.flatten(screen.getByTestId('online_dot').props.style)).toMatchObject({ width: 13, height: 13 });
  });
});

describe('PresenceAvatar', () => {
  it('is just the avatar for an ordinary member without presence', () => {
    setup(<PresenceAvatar seed="u1" name="amy" image="" size={40} role={3} showRoleBadge />);
    expect(screen.queryByTestId('presence_avatar')).toBeNull();
    expect(screen.queryByTestId('role_badge_owner')).toBeNull();
  });

  it.each([
    [1, 'role_badge_owner'],
    [2, 'role_badge_admin'],
  ])('role %i shows %s with the presence dot', (role, badge) => {
    setup(
      <PresenceAvatar
        seed="u1"
        name="amy"
        image=""
        size={50}
        role={role}
        showRoleBadge
        presence={{ online: 0, lastOffline: 0, deviceFlag: 0 }}
      />,
    );
    expect(StyleSheet.flatten(screen.getByTestId(badge).props.style).width).toBe(18);
    expect(screen.getByTestId('online_dot')).toBeTruthy();
  });
});
