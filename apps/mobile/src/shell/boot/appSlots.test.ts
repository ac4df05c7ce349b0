/*
 * Checks how app-layer providers behave with and without the values that start-up gives them. Read
 * from a container with no overrides, the slots in the table throw a fixed text, and an observer
 * on the container turns the failure into a `provider_failure` report. Two more tests cover
 * providers that have a working default: the chat-server client, which needs only its
 * configuration, and the error reporter, which is made once per container.
 */
import { AppErrorReporter } from '@/base/crash/AppErrorReporter';
import { appConfigProvider, localAppConfigProvider, remoteAppConfigProvider } from '@/config/configProviders';
import { appErrorReporterProvider } from '@/base/crash/appErrorReporterProvider';
import {
  authRepositoryProvider,
  hoxaClientProvider,
  imConfigProvider,
  imDeviceUuidProvider,
  serverClockProvider,
} from '@/im/imProviders';
import { dappRepositoryProvider } from '@/dapp/dappRepositoryProvider';
import { nftRepositoryProvider } from '@/wallet_pages/nft/nftRepositoryProvider';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import type { Provider } from '@/kernel/providers/provider';
import { cameraProvider } from '@/platform/camera/cameraProvider';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { hapticsProvider } from '@/platform/haptics/hapticsProvider';
import { systemNavigationBarProvider } from '@/platform/navigationBar/systemNavigationBarProvider';
import { runtimePermissionsProvider } from '@/platform/permissions/runtimePermissionsProvider';
import { shareProvider } from '@/platform/share/shareProvider';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ProviderFailureObserver } from '@/base/crash/ProviderFailureObserver';

/**
 * Gives a container whose failures reach a spied `report` through `ProviderFailureObserver`. The
 * empty mock keeps the real reporting from running, and each call builds new objects, so call
 * counts do not carry over from one test to the next.
 */
function containerWithReports() {
  const reporter = new AppErrorReporter();
  const report = jest.spyOn(reporter, 'report').mockImplementation(() => {});
  const container = new ProviderContainer({ observers: [new ProviderFailureObserver(reporter)] });
  return { reporter, report, container };
}

describe('app-layer providers', () => {
  it('fail with their table text and report provider_failure with the provider name', () => {
    const { container, report } = containerWithReports();
    // The read throws to its caller and is also reported, exactly once. This test checks the whole
    // call; the later ones look only at its last argument.
    expect(() => container.read(serverClockProvider)).toThrow('ServerClock must be provided by app layer');
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(expect.any(Error), expect.any(String), 'provider_failure', {
      provider: 'serverClockProvider',
    });
  });

  it('report unnamed providers as unknown', () => {
    const { container, report } = containerWithReports();
    // These two slots carry no name that the observer can report, so `unknown` is expected. The
    // thrown text is separate from that name and may still mention the provider, as the second one
    // does.
    expect(() => container.read(sharedPreferencesProvider)).toThrow('SharedPreferences must be provided by app layer');
    expect(() => container.read(dappRepositoryProvider)).toThrow(
      'dappRepositoryProvider must be overridden at app level',
    );
    // `c[3]` is the fourth argument of a recorded call, the details object. Comparing the full
    // list also fails if either read is reported twice.
    expect(report.mock.calls.map((c) => c[3])).toEqual([{ provider: 'unknown' }, { provider: 'unknown' }]);
  });

  // The columns are the test title, the thrown text, the name expected in the report and the
  // provider itself. Title and reported name differ for unnamed providers and where the failure
  // starts in a dependency: reading `hoxaClientProvider` fails with the text and the name of
  // `imConfigProvider`.
  it.each<[string, string, string, Provider<unknown>]>([
    [
      'authRepositoryProvider',
      'AuthRepository must be provided by app layer',
      'authRepositoryProvider',
      authRepositoryProvider,
    ],
    [
      'secureStorageProvider',
      'SecureStorage must be provided by app layer',
      'secureStorageProvider',
      secureStorageProvider,
    ],
    [
      'walletRepositoryProvider',
      'WalletRepository must be provided by app layer',
      'walletRepositoryProvider',
      walletRepositoryProvider,
    ],
    [
      'tokenRepositoryProvider',
      'TokenRepository must be provided by app layer',
      'tokenRepositoryProvider',
      tokenRepositoryProvider,
    ],
    [
      'nftRepositoryProvider',
      'NftRepository must be provided by app layer',
      'nftRepositoryProvider',
      nftRepositoryProvider,
    ],
    ['localAppConfigProvider', 'LocalAppConfig must be provided by app layer', 'unknown', localAppConfigProvider],
    ['appConfigProvider', 'AppConfig must be provided by app layer', 'unknown', appConfigProvider],
    ['remoteAppConfigProvider', 'RemoteAppConfig must be provided by app layer', 'unknown', remoteAppConfigProvider],
    ['imConfigProvider', 'ImConfig must be provided by app layer', 'imConfigProvider', imConfigProvider],
    ['hoxaClientProvider', 'ImConfig must be provided by app layer', 'imConfigProvider', hoxaClientProvider],
    [
      'imDeviceUuidProvider',
      'ImDeviceUuid must be provided by app layer',
      'imDeviceUuidProvider',
      imDeviceUuidProvider,
    ],
    ['cameraProvider', 'CameraPort must be provided by app layer', 'cameraProvider', cameraProvider],
    ['hapticsProvider', 'Haptics must be provided by app layer', 'hapticsProvider', hapticsProvider],
    ['shareProvider', 'SharePort must be provided by app layer', 'shareProvider', shareProvider],
    ['clipboardProvider', 'Clipboard must be provided by app layer', 'clipboardProvider', clipboardProvider],
    [
      'runtimePermissionsProvider',
      'RuntimePermissions must be provided by app layer',
      'runtimePermissionsProvider',
      runtimePermissionsProvider,
    ],
    ['imagePortProvider', 'ImagePort must be provided by app layer', 'imagePortProvider', imagePortProvider],
    [
      'systemNavigationBarProvider',
      'SystemNavigationBar must be provided by app layer',
      'systemNavigationBarProvider',
      systemNavigationBarProvider,
    ],
  ])('%s fails with "%s", reported as %s', (_name, text, reported, slot) => {
    const { container, report } = containerWithReports();
    expect(() => container.read(slot)).toThrow(text);
    // Only the first report is compared, so the row for `hoxaClientProvider` pins where the
    // failure began and leaves open whether the reader is reported after it.
    expect(report.mock.calls[0]![3]).toEqual({ provider: reported });
  });

  it('give the default chat-server client the token of the held IM session', () => {
    // Only the configuration is overridden, so the client under test comes from the provider's
    // default construction. The test itself sends no request, and the address and time-outs just
    // fill the type.
    const container = new ProviderContainer({
      overrides: [
        imConfigProvider.overrideWithValue({
          apiBase: 'http://127.0.0.1:1',
          deviceFlag: 'mobile',
          serverAddr: null,
          connectTimeoutMs: 1,
          receiveTimeoutMs: 1,
        }),
      ],
    });
    container.notifier(imSessionStoreProvider).set(new ImSession('u1', 'tk-1'));
    const client = container.read(hoxaClientProvider);
    expect(client.token).toBe('tk-1');
    container.notifier(imSessionStoreProvider).set(new ImSession('u1', 'tk-2'));
    // The same `client` object is asked again, without a new read of the provider. Its token must
    // follow the store: `tk-1`, then `tk-2`, then undefined once the session is cleared. A client
    // that copied the token when it was built would fail here.
    expect(client.token).toBe('tk-2');
    container.notifier(imSessionStoreProvider).clear();
    expect(client.token).toBeUndefined();
  });

  it('hand out one default reporter per container, and the bootstrap’s own when it overrides it', () => {
    // Two containers tell caching from sharing: a second read of `a` must return the same object,
    // while `b` must build its own.
    const a = new ProviderContainer();
    const b = new ProviderContainer();
    const fromA = a.read(appErrorReporterProvider);
    expect(fromA).toBeInstanceOf(AppErrorReporter);
    expect(a.read(appErrorReporterProvider)).toBe(fromA);
    expect(b.read(appErrorReporterProvider)).not.toBe(fromA);
    const mainReporter = new AppErrorReporter();
    const overridden = new ProviderContainer({ overrides: [appErrorReporterProvider.overrideWithValue(mainReporter)] });
    expect(overridden.read(appErrorReporterProvider)).toBe(mainReporter);
  });
});
