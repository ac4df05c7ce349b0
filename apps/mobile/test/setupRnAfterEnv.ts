import { act, cleanupAsync, configure } from '@testing-library/react-native';

// Waits in view tests are for real work (SQLCipher files, loopback servers): give a loaded machine room.
configure({ asyncUtilTimeout: 5000 });

// Run by test/rnTestEnvironment.js when a test's body ends. Its views close inside act: work that lands between
// the last step and the unmount (a reply, a query's answer) renders in the act, where the library's own cleanup
// would first yield a turn outside it. The turn is taken before any fake clock is installed.
const nextTurn = globalThis.setImmediate;
(globalThis as { __closeTestViews?: () => Promise<void> }).__closeTestViews = async () => {
  await act(() => new Promise<void>((resolve) => nextTurn(() => resolve())));
  await cleanupAsync();
};
