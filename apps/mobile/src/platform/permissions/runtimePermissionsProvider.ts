import { provider } from '@/kernel/providers/provider';
import { reactNativeRuntimePermissions } from '@/platform/permissions/reactNative.native';
import type { RuntimePermissions } from '@/platform/permissions/types';

/** The platform's runtime-permission service; tests override it. */
export const runtimePermissionsProvider = provider<RuntimePermissions>(() => reactNativeRuntimePermissions, {
  name: 'runtimePermissionsProvider',
});
