// React Native's test environment, closing a view test's views as soon as its body ends (passed or failed),
// before any teardown hook: a hook that disposes a container or closes a server then never runs under a mounted
// tree. The closing itself is installed by test/setupRnAfterEnv.ts.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');

const CLOSE_VIEWS = '__closeTestViews';

module.exports = class RnTestEnvironment extends ReactNativeEnv {
  async handleTestEvent(event) {
    if (event.name !== 'test_fn_success' && event.name !== 'test_fn_failure') return;
    const close = this.global[CLOSE_VIEWS];
    if (typeof close === 'function') await close();
  }
};
