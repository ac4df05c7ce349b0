import { PermissionStatus, type RuntimePermission, type RuntimePermissions } from '@/platform/permissions/types';

/** Asks for one permission; an answer without it counts as denied. */
export async function requestRuntimePermission(
  service: RuntimePermissions,
  permission: RuntimePermission,
): Promise<PermissionStatus> {
  const answer = await service.request([permission]);
  return answer[permission] ?? PermissionStatus.denied;
}
