import React, { act } from 'react';
// Native modules that jest-expo does not mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// react-native-webview needs its native module at import; views render an empty stand-in.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { WebView: View, default: View };
});
// The cookie manager is a TurboModule it looks up at import; a test that needs its calls mocks it itself.
jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: { get: async () => ({}), clearAll: async () => true, flush: async () => undefined },
}));
// FlashList measures its views natively; its own setup gives fixed sizes.
require('@shopify/flash-list/jestSetup');

// Animation frames (Animated's timings and springs, work waiting for a drawn frame) and the lists' cell batching
// (a timer that renders the next cells) are the environment's, like React's own scheduled work: each runs inside
// act, so its updates render with it instead of after it. Work that comes while a test's act is still open (its
// async tail) joins that act: an act of its own would close it.
const reactInternals = (React as unknown as Record<string, { actQueue?: unknown[] | null } | undefined>)
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
function mockInAct(work: () => void): void {
  const actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
  if (actEnvironment && reactInternals?.actQueue == null) act(work);
  else work();
}
const nextFrame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (callback) => nextFrame((time) => mockInAct(() => callback(time)));
jest.mock('@react-native/virtualized-lists/Lists/VirtualizedList', () => {
  const actual = jest.requireActual<{ default: new (props: object) => object }>(
    '@react-native/virtualized-lists/Lists/VirtualizedList',
  );
  class VirtualizedList extends actual.default {
    constructor(props: object) {
      super(props);
      const self = this as unknown as { _updateCellsToRender: () => void };
      const update = self._updateCellsToRender;
      self._updateCellsToRender = () => mockInAct(update);
    }
  }
  return { __esModule: true, ...actual, default: VirtualizedList };
});
