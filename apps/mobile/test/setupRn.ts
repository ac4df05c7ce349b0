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
