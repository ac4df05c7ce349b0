import { startActivityAsync } from 'expo-intent-launcher';
import { expoIntentLauncher } from './expoIntentLauncher.native';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));
jest.mock('expo-application', () => ({ applicationId: 'com.vantu.app' }));
const start = jest.mocked(startActivityAsync);

beforeEach(() => start.mockClear());

describe('intent launcher on expo-intent-launcher', () => {
  it.each([
    ['in a package', 'https://shop.example/item?id=1', 'com.shop.app', { packageName: 'com.shop.app' }],
    ['in any app', 'market://details?id=com.shop.app', null, {}],
  ])('starts a browsable VIEW of the data URL %s and nothing more', async (_, url, pkg, extra) => {
    await expoIntentLauncher.launchView(url, pkg);
    expect(start.mock.calls).toEqual([
      ['android.intent.action.VIEW', { data: url, category: 'android.intent.category.BROWSABLE', ...extra }],
    ]);
  });

  it.each([
    ['package', 'https://shop.example/', 'com.vantu.app'],
    ['package in other case', 'https://shop.example/', 'COM.Vantu.App'],
    ['scheme', 'vantu://wallet/export', null],
  ])("refuses this app's own %s without starting anything", async (_, url, pkg) => {
    await expect(expoIntentLauncher.launchView(url, pkg)).rejects.toThrow('refused');
    expect(start).not.toHaveBeenCalled();
  });

  it('rejects when no activity takes the VIEW', async () => {
    start.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(expoIntentLauncher.launchView('geo:0,0', null)).rejects.toThrow('No Activity');
  });
});
