import { netInfoConnectivity } from './netInfo.native';

type Handler = (state: { isConnected: boolean | null; type: string }) => void;
let mockHandler: Handler | undefined;
let mockFetched = { isConnected: true as boolean | null, type: 'wifi' };

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    fetch: async () => mockFetched,
    addEventListener: (h: Handler) => {
      mockHandler = h;
      return () => {
        mockHandler = undefined;
      };
    },
  },
}));

describe('netInfoConnectivity', () => {
  it.each([
    [{ isConnected: true, type: 'wifi' }, ['wifi']],
    [{ isConnected: false, type: 'cellular' }, ['none']],
    [{ isConnected: null, type: 'unknown' }, ['unknown']],
    [{ isConnected: true, type: 'satellite' }, ['other']],
  ])('reports %j as %j', async (state, kinds) => {
    mockFetched = state;
    expect(await netInfoConnectivity.current()).toEqual(kinds);
    const seen: string[][] = [];
    const stop = netInfoConnectivity.subscribe((k) => seen.push(k));
    mockHandler!(state);
    stop();
    expect(seen).toEqual([kinds]);
    expect(mockHandler).toBeUndefined();
  });
});
