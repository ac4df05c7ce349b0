import type { Override } from '@/kernel/providers/provider';
import { MemoryCamera } from '@/platform/camera/memory';
import { cameraProvider } from '@/platform/camera/cameraProvider';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { MemoryHaptics } from '@/platform/haptics/memory';
import { hapticsProvider } from '@/platform/haptics/hapticsProvider';
import { MemoryImagePort } from '@/platform/image/memory';
import { MemoryNavigationBar } from '@/platform/navigationBar/memory';
import { systemNavigationBarProvider } from '@/platform/navigationBar/systemNavigationBarProvider';
import { MemoryRuntimePermissions } from '@/platform/permissions/memory';
import { runtimePermissionsProvider } from '@/platform/permissions/runtimePermissionsProvider';
import { MemoryShare } from '@/platform/share/memory';
import { shareProvider } from '@/platform/share/shareProvider';
import { imagePortProvider } from '@/ui/image/imagePortProvider';

/**
 * Memory adapters for the device slots the bootstrap fills (camera, haptics, share, clipboard, permissions,
 * images, navigation bar). Put them first: a test's own override of one of them, later in the list, wins.
 */
export function memoryDevicePortOverrides(): Override[] {
  return [
    cameraProvider.overrideWithValue(new MemoryCamera()),
    hapticsProvider.overrideWithValue(new MemoryHaptics()),
    shareProvider.overrideWithValue(new MemoryShare()),
    clipboardProvider.overrideWithValue(new MemoryClipboard()),
    runtimePermissionsProvider.overrideWithValue(new MemoryRuntimePermissions()),
    imagePortProvider.overrideWithValue(new MemoryImagePort()),
    systemNavigationBarProvider.overrideWithValue(new MemoryNavigationBar()),
  ];
}
