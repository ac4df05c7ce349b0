/*
 * Checks that `lazyPage` defers its loader until first render, shares one result between mounts,
 * and can recover from a rejected load. Each test builds its own page, since the loaded module is
 * held per `lazyPage` call.
 */
import React from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { lazyPage } from './lazyPage';

describe('lazyPage', () => {
  it('loads the module once, when the page first shows, and passes the props through', async () => {
    let loads = 0;
    const Page = lazyPage(async () => {
      loads += 1;
      return function Probe({ name }: { name: string }) {
        return <Text>{`page ${name}`}</Text>;
      };
    });
    expect(loads).toBe(0);
    const first = render(<Page name="a" />);
    expect(await screen.findByText('page a')).toBeTruthy();
    first.unmount();
    render(<Page name="b" />);
    expect(await screen.findByText('page b')).toBeTruthy();
    // The second mount found the component already held, so the loader did not run again.
    expect(loads).toBe(1);
  });

  it('shows a preloaded page at once, and loads again after a failed load', async () => {
    let fail = true;
    const Page = lazyPage(async () => {
      if (fail) throw new Error('chunk failed');
      return function Probe() {
        return <Text>loaded</Text>;
      };
    });
    await expect(Page.preload()).rejects.toThrow('chunk failed');
    // The rejection cleared the stored promise, so this preload calls the loader afresh.
    fail = false;
    await Page.preload();
    render(<Page />);
    expect(screen.getByText('loaded')).toBeTruthy();
  });
});
