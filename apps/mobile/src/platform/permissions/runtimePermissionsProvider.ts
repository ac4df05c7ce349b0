import { appLayerProvider } from '@/kernel/providers/provider';
import type { RuntimePermissions } from '@/platform/permissions/types';

/** The platform's runtime-permission service; the bootstrap provides the adapter. */
export const runtimePermissionsProvider = appLayerProvider<RuntimePermissions>('RuntimePermissions', {
  name: 'runtimePermissionsProvider',
});
