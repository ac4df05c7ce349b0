/*
 * Replaces AppState's listener registration with a mock and feeds raw statuses through the adapter
 * to check mapping, filtering and unsubscribing.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { reactNativeAppLifecycle } from './reactNative.native';

describe('reactNativeAppLifecycle', () => {
  it('maps AppState and passes each change once', () => {
    let emit: (status: AppStateStatus) => void = () => {};
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
      emit = handler as (status: AppStateStatus) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    // `currentState` is set before subscribing because the adapter takes it as its starting state;
    // the first 'active' below is therefore no change.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    expect(reactNativeAppLifecycle.current()).toBe('active');

    const seen: string[] = [];
    const unsubscribe = reactNativeAppLifecycle.subscribe((s) => seen.push(s));
    // The second 'background' is dropped as a repeat, and 'unknown' arrives as 'inactive', so six
    // statuses give four calls.
    for (const status of ['active', 'inactive', 'background', 'background', 'unknown', 'active'] as AppStateStatus[]) {
      emit(status);
    }
    expect(seen).toEqual(['inactive', 'background', 'inactive', 'active']);
    unsubscribe();
    expect(remove).toHaveBeenCalled();
  });
});
