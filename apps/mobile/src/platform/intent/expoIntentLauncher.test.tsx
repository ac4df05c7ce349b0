import { startActivityAsync, type IntentLauncherParams } from 'expo-intent-launcher';
import { expoIntentLauncher } from './expoIntentLauncher.native';

/** The intent expo-intent-launcher's Android module builds from its arguments and starts. */
interface StartedIntent {
  readonly action: string;
  readonly data: string | null;
  readonly categories: readonly string[];
  /** The explicit component; null lets Android pick any app that takes the intent. */
  readonly component: { readonly packageName: string; readonly className: string } | null;
}

const OWN_PACKAGE = 'com.vantu.app';
/** The native call answers after a round trip (the activity's result when the user comes back). */
const ROUND_TRIP_MS = 30;

const mockStarted: StartedIntent[] = [];
/** Whether some installed app takes the intent; Android throws ActivityNotFoundException otherwise. */
let mockTaken: (intent: StartedIntent) => boolean = () => true;

/**
 * As IntentLauncherModule.startActivity does: a component only from a class name (with the package when given, else
 * this app's), the data, one category; a packageName without a className sets nothing.
 */
function mockStartActivity(action: string, params: IntentLauncherParams = {}) {
  const intent: StartedIntent = {
    action,
    data: params.data ?? null,
    categories: params.category ? [params.category] : [],
    component: params.className
      ? { packageName: params.packageName ?? OWN_PACKAGE, className: params.className }
      : null,
  };
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      if (!mockTaken(intent)) {
        reject(new Error(`No Activity found to handle Intent { act=${action} dat=${intent.data} }`));
        return;
      }
      mockStarted.push(intent);
      resolve({ resultCode: 0 });
    }, ROUND_TRIP_MS),
  );
}

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(mockStartActivity) }));
jest.mock('expo-application', () => ({ applicationId: 'com.vantu.app' }));
const start = jest.mocked(startActivityAsync);

beforeEach(() => {
  jest.useFakeTimers();
  start.mockClear();
  mockStarted.length = 0;
  mockTaken = () => true;
});
afterEach(() => jest.useRealTimers());

async function launch(url: string, packageName: string | null): Promise<void> {
  const launched = expoIntentLauncher.launchView(url, packageName);
  // Seen by the assertions whichever way it ends; the clock runs the native round trip.
  launched.catch(() => undefined);
  await jest.advanceTimersByTimeAsync(ROUND_TRIP_MS);
  return launched;
}

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

describe('intent launcher on expo-intent-launcher', () => {
  it.each([
    ['naming a package', 'https://shop.example/item?id=1', 'com.shop.app'],
    ['naming none', 'market://details?id=com.shop.app', null],
  ])('sends only the VIEW, its data URL and BROWSABLE for a link %s: Android picks the app', async (_, url, pkg) => {
    await launch(url, pkg);
    // The library sets a package only together with a class name, which a link never gives: none is sent.
    expect(start.mock.calls).toEqual([[VIEW, { data: url, category: BROWSABLE }]]);
    expect(mockStarted).toEqual([{ action: VIEW, data: url, categories: [BROWSABLE], component: null }]);
  });

  it.each([
    ['package', 'https://shop.example/', 'com.vantu.app'],
    ['package in other case', 'https://shop.example/', 'COM.Vantu.App'],
    ['scheme', 'vantu://wallet/export', null],
  ])("refuses this app's own %s without starting anything", async (_, url, pkg) => {
    await expect(launch(url, pkg)).rejects.toThrow('refused');
    expect(start).not.toHaveBeenCalled();
  });

  it('rejects when no activity takes the VIEW', async () => {
    mockTaken = (intent) => !intent.data?.startsWith('geo:');
    await expect(launch('geo:0,0', null)).rejects.toThrow('No Activity');
    expect(mockStarted).toEqual([]);
  });
});
