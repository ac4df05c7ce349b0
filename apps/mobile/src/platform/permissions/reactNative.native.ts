import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { PermissionStatus, RuntimePermission, RuntimePermissions } from './types';

/** Android runtime permissions through PermissionsAndroid; elsewhere nothing is granted here. */
export const reactNativeRuntimePermissions: RuntimePermissions = {
  async request(permissions: readonly RuntimePermission[]) {
    if (Platform.OS !== 'android') return {};
    const answer = await PermissionsAndroid.requestMultiple([...permissions] as Permission[]);
    return answer as Partial<Record<RuntimePermission, PermissionStatus>>;
  },
};
