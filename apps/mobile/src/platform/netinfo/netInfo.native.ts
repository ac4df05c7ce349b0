import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { Connectivity, NetworkKind } from './types';

const KINDS: readonly string[] = [
  'none',
  'wifi',
  'cellular',
  'ethernet',
  'bluetooth',
  'vpn',
  'wimax',
  'other',
  'unknown',
];

function kindsOf(state: NetInfoState): NetworkKind[] {
  if (state.isConnected === false) return ['none'];
  const type = String(state.type);
  return [KINDS.includes(type) ? (type as NetworkKind) : 'other'];
}

/** Connectivity on the phone over @react-native-community/netinfo. */
export const netInfoConnectivity: Connectivity = {
  current: async () => kindsOf(await NetInfo.fetch()),
  subscribe(listener, onError) {
    return NetInfo.addEventListener((state) => {
      try {
        listener(kindsOf(state));
      } catch (e) {
        onError?.(e);
      }
    });
  },
};
