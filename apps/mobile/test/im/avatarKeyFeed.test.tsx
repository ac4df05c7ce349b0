// The shared avatar view follows the avatar manager's key stream.
import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { avatarChangeFeedProvider } from '@/ui/avatar/avatarChangeFeedProvider';
import { Avatar } from '@/ui/avatar/Avatar';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { AvatarManager } from '@/im/chat/AvatarManager';
import { avatarChangeFeedOf, avatarManagerProvider } from '@/im/chat/chatSdkProviders';
import { MemoryImagePort } from '@/platform/image/memory';

/**
 * Kept as a constant because the same string is rendered and later compared with what was evicted.
 */
const URL = 'https://cdn.example.com/u1.png';

it('evicts and reloads the avatar of an id when the manager announces its key', async () => {
  const port = new MemoryImagePort();
  // No channel is stored: a refresh only announces the key.
  const manager = new AvatarManager({
    getChannel: async () => undefined,
    updateAvatarCacheKey: async () => undefined,
  });
  render(
    <ProviderScope
      overrides={[
        imagePortProvider.overrideWithValue(port),
        avatarManagerProvider.overrideWithValue(manager),
        avatarChangeFeedProvider.overrideWith((ref) => avatarChangeFeedOf(ref.watch(avatarManagerProvider))),
      ]}
    >
      <Avatar testID="a" seed="u1" name="amy" image={URL} size={40} />
      <Avatar testID="b" seed="u10" name="bob" image="https://cdn.example.com/u10.png" size={40} />
    </ProviderScope>,
  );
  // The image view exposes the key it loaded under as its accessibility hint, which lets the test
  // read it from the rendered tree.
  const keyOf = (id: string) => screen.getByTestId(`${id}_image`).props.accessibilityHint;
  await act(() => manager.refreshAvatarKey('u1', 1));
  // The announced key 1 ends up as the suffix #1, so the image is loaded under a new key.
  await waitFor(() => expect(keyOf('a')).toMatch(/#1$/));
  // Eviction uses the plain URL without the suffix, and happens once.
  expect(port.evicted).toEqual([URL]);
  // The id u10 begins with u1, so this would catch a feed that matched ids by prefix; the second
  // avatar must keep its plain URL.
  expect(keyOf('b')).toBe('https://cdn.example.com/u10.png');
});
