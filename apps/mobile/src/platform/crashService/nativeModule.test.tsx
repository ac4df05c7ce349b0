import { NativeModules } from 'react-native';
import { CRASH_NATIVE_MODULE, nativeCrashService } from './nativeModule.native';
import type { CrashInitOptions } from './types';

const modules = NativeModules as Record<string, unknown>;
const options = {} as CrashInitOptions;

afterEach(() => {
  delete modules[CRASH_NATIVE_MODULE];
});

describe('native crash service', () => {
  it('stays local-only without the host module', async () => {
    expect(await nativeCrashService.init('app', options)).toMatchObject({ success: false, appId: 'app' });
    await expect(nativeCrashService.reportException({ message: 'm', detail: '', type: 't', data: {} })).resolves.toBe(
      undefined,
    );
  });

  it('forwards to the host module and normalises its reply', async () => {
    const host = {
      init: jest.fn(async () => ({ success: true, message: 'ok' })),
      setUserId: jest.fn(async () => {}),
      putUserData: jest.fn(async () => {}),
      postCaughtException: jest.fn(async () => {}),
    };
    modules[CRASH_NATIVE_MODULE] = host;
    expect(await nativeCrashService.init('app', options)).toEqual({ success: true, message: 'ok', appId: 'app' });
    await nativeCrashService.putUserData('route', '/me');
    expect(host.putUserData).toHaveBeenCalledWith('route', '/me');
  });
});
