/*
 * Renders the banner carousel with an in-memory image port and fake timers, then checks paging,
 * taps and failed images. Time passes only when a test advances it, inside act so that React
 * applies the resulting updates. The current page is worked out from the dots.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import type { DappBanner } from '@/dapp/DappBanner';
import { MemoryImagePort } from '@/platform/image/memory';
import { DappBannerCarousel } from './DappBannerCarousel';

const banner = (id: number): DappBanner => ({
  id,
  title: `B${id}`,
  dappUrl: `https://b${id}`,
  imageUrl: `https://img/${id}`,
  module: '',
  status: 1,
});

function show(banners: DappBanner[], onTap: (b: DappBanner) => void = () => undefined, failing: string[] = []) {
  const port = new MemoryImagePort();
  // Failing addresses are registered before the first render, when the images are requested.
  for (const uri of failing) port.failing.add(uri);
  // Rerenders use the same port and tree shape, so the carousel gets new banners without being
  // mounted anew.
  const ui = (list: DappBanner[]) => (
    <ProviderScope overrides={[imagePortProvider.overrideWithValue(port)]}>
      <DappBannerCarousel banners={list} onTap={onTap} />
    </ProviderScope>
  );
  const view = render(ui(banners));
  return { port, rerender: (list: DappBanner[]) => view.rerender(ui(list)) };
}

/**
 * The current page's dot is the one without this test id, so the first missing index is the page.
 * This holds only with three banners: for fewer, an index can be missing because the dot does not
 * exist.
 */
const shownDot = () => [0, 1, 2].findIndex((i) => screen.queryByTestId(`dapp_banner_dot_${i}`) === null);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DappBannerCarousel', () => {
  it('draws nothing without banners', () => {
    show([]);
    expect(screen.queryByTestId('dapp_banner_carousel')).toBeNull();
  });

  it('shows one banner without dots and never advances it', () => {
    const taps: DappBanner[] = [];
    show([banner(1)], (b) => taps.push(b));
    expect(screen.queryByTestId('dapp_banner_dots')).toBeNull();
    // With a single banner no timer may be pending at all, which is stronger than seeing no page
    // change.
    expect(jest.getTimerCount()).toBe(0);
    fireEvent.press(screen.getByTestId('dapp_banner_0'));
    expect(taps).toEqual([banner(1)]);
  });

  it('advances three banners every 5 s, wrapping to the first, and restarts when the count changes', () => {
    const { rerender } = show([banner(1), banner(2), banner(3)]);
    expect(shownDot()).toBe(0);
    // One millisecond before the 5-second limit the page must still be the first; the next step
    // crosses it.
    act(() => jest.advanceTimersByTime(4999));
    expect(shownDot()).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    expect(shownDot()).toBe(1);
    act(() => jest.advanceTimersByTime(5000));
    expect(shownDot()).toBe(2);
    act(() => jest.advanceTimersByTime(5000));
    expect(shownDot()).toBe(0);
    rerender([banner(1)]);
    // Spans four periods of 5 seconds, so an interval left over from three banners would have
    // fired.
    act(() => jest.advanceTimersByTime(20_000));
    expect(screen.queryByTestId('dapp_banner_dots')).toBeNull();
  });

  it('shows the title in place of an image that fails', () => {
    show([banner(1), banner(2)], undefined, ['https://img/1']);
    // Runs the timers due at 0 ms so that the image failure is reported before the checks.
    act(() => jest.advanceTimersByTime(0));
    expect(screen.queryByTestId('dapp_banner_0_image')).toBeNull();
    expect(screen.getByTestId('dapp_banner_1_image')).toBeTruthy();
    // The strip's title and the title in place of the picture.
    expect(screen.getAllByText('B1')).toHaveLength(2);
  });
});
