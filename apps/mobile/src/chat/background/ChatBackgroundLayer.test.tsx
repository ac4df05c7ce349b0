/*
 * Renders the chat background over an in-memory image port and checks which layers appear for a
 * given theme and item. A helper mounts the layer, reports a size by hand and then lets pending
 * promises settle; a case has to await it before querying the tree.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { AppThemeScope } from '@/ui/theme/AppThemeScope';
import { darkThemeData, lightThemeData } from '@/ui/theme/buildAppTheme';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import type { ChatBgItem } from '@/im/chatbg/ChatBgItem';
import { MemoryImagePort } from '@/platform/image/memory';
import { ChatBackgroundLayer } from './ChatBackgroundLayer';

async function renderLayer(item: ChatBgItem | undefined, dark = false, port = new MemoryImagePort()) {
  render(
    <ProviderScope container={new ProviderContainer({ overrides: [imagePortProvider.overrideWithValue(port)] })}>
      <AppThemeScope theme={dark ? darkThemeData('evergreen') : lightThemeData('blue')}>
        <ChatBackgroundLayer item={item} apiBase="http://h/" />
      </AppThemeScope>
    </ProviderScope>,
  );
  // The layer starts at 0 × 0 and draws neither pattern nor image at that size, so without this
  // event the queries would find nothing.
  fireEvent(screen.getByTestId('chat_background_layer'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
  });
  // The default pattern's warm-up settles after the first frame.
  await act(async () => undefined);
}

describe('ChatBackgroundLayer', () => {
  // The pattern follows the theme and the image follows the item, independently. Any isSvg other
  // than 1 takes the raster path, and a relative url is resolved against the API base while an
  // absolute one stays as it is.
  it.each([
    ['light, no item', undefined, false, { pattern: true, image: null }],
    ['dark, no item', undefined, true, { pattern: false, image: null }],
    ['a raster (is_svg 0)', { url: '/a.png', isSvg: 0 }, true, { pattern: false, image: 'image:http://h/v1/a.png' }],
    ['a raster (is_svg 2)', { url: '/a.png', isSvg: 2 }, false, { pattern: true, image: 'image:http://h/v1/a.png' }],
    ['an SVG', { url: 'https://cdn/b.svg', isSvg: 1 }, false, { pattern: true, image: 'svg:https://cdn/b.svg' }],
  ])('%s', async (_name, item, dark, expected) => {
    await renderLayer(item, dark);
    expect(screen.queryByTestId('chatBgDefaultAsset') !== null).toBe(expected.pattern);
    // With no item this looks for the raster id and expects null.
    const image = screen.queryByTestId(item?.isSvg === 1 ? 'chat_bg_svg' : 'chat_bg_image');
    expect(image?.props.accessibilityLabel ?? null).toBe(expected.image);
  });

  it('shows nothing in place of a raster that fails, and keeps the pattern', async () => {
    const port = new MemoryImagePort();
    // Registered before rendering and under the resolved address, since that is what the layer
    // hands to the port.
    port.failing.add('http://h/v1/a.png');
    await renderLayer({ url: '/a.png', isSvg: 0 }, false, port);
    expect(screen.getByTestId('chatBgDefaultAsset')).toBeTruthy();
    expect(screen.queryByTestId('chat_bg_image')).toBeNull();
  });
});
