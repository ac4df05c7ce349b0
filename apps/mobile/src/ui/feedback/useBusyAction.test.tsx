/*
 * Checks the guard that lets one action run at a time. Each test renders the hook under a
 * messenger host, starts work through `exclusive` or `run`, and compares two views of the same
 * state: `busy`, which follows renders, and `isBusy()`, which reads the guard directly. Errors are
 * followed both ways, passed on to the caller or turned into a snack bar message.
 */
import React from 'react';
import { act, renderHook } from '@testing-library/react-native';
import { GenericError } from '@/kernel/core/AppError';
import { ScaffoldMessenger } from './ScaffoldMessenger';
import { ScaffoldMessengerHost } from './ScaffoldMessengerHost';
import { useBusyAction } from './useBusyAction';

function open() {
  const messenger = new ScaffoldMessenger();
  const hook = renderHook(() => useBusyAction(), {
    wrapper: ({ children }) => <ScaffoldMessengerHost messenger={messenger}>{children}</ScaffoldMessengerHost>,
  });
  return { messenger, hook };
}

describe('useBusyAction', () => {
  it('ignores a call while one runs and clears busy when it ends', async () => {
    const { hook } = open();
    // Filled in by the promise's executor, which runs as soon as `exclusive` calls the work, so it
    // is set by the time `act` returns. Calling it later ends the first run.
    let finish!: (v: string) => void;
    let first!: Promise<string | undefined>;
    act(() => {
      first = hook.result.current.exclusive(() => new Promise<string>((r) => (finish = r)));
    });
    expect(hook.result.current.busy).toBe(true);
    expect(hook.result.current.isBusy()).toBe(true);
    const second = jest.fn(() => Promise.resolve('second'));
    // The refused call resolves at once, without waiting for the first run, and its work function
    // is not even started.
    await expect(hook.result.current.exclusive(second)).resolves.toBeUndefined();
    expect(second).not.toHaveBeenCalled();
    await act(async () => finish('first'));
    await expect(first).resolves.toBe('first');
    expect(hook.result.current.busy).toBe(false);
    expect(hook.result.current.isBusy()).toBe(false);
  });

  it('exclusive lets an error pass and frees the guard; run shows its message instead', async () => {
    const { hook, messenger } = open();
    await act(async () => {
      // The rejection is awaited inside `act` so that the state update made while the guard is
      // freed is flushed before the checks.
      await expect(hook.result.current.exclusive(() => Promise.reject(new Error('坏了')))).rejects.toThrow('坏了');
    });
    expect(hook.result.current.isBusy()).toBe(false);
    expect(messenger.current).toBeNull();
    await act(async () => hook.result.current.run(() => Promise.reject(new GenericError('坏了'))));
    expect(messenger.current?.message).toBe('坏了');
    expect(hook.result.current.busy).toBe(false);
  });

  it('with holdOnSuccess stays busy after a run that completes, and frees the guard after one that throws', async () => {
    const { hook } = open();
    const work = jest.fn(() => Promise.resolve('sent'));
    await act(async () => {
      await expect(hook.result.current.exclusive(work, { holdOnSuccess: true })).resolves.toBe('sent');
    });
    // `holdOnSuccess` keeps both the rendered flag and the guard set, although the work has ended.
    expect([hook.result.current.busy, hook.result.current.isBusy()]).toEqual([true, true]);
    await act(async () => {
      await expect(hook.result.current.exclusive(work, { holdOnSuccess: true })).resolves.toBeUndefined();
      // `run` passes through the same guard, so the held state drops this call too and the work
      // count stays at 1.
      await hook.result.current.run(async () => void (await work()));
    });
    expect(work).toHaveBeenCalledTimes(1);

    // A second hook is needed, since the first one's guard stays held and would refuse the failing
    // work without running it.
    const failing = open().hook;
    await act(async () => {
      await expect(
        failing.result.current.exclusive(() => Promise.reject(new Error('没发出')), { holdOnSuccess: true }),
      ).rejects.toThrow('没发出');
    });
    expect([failing.result.current.busy, failing.result.current.isBusy()]).toEqual([false, false]);
  });
});
