import type { Override } from '@/kernel/providers/provider';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { MemoryHaptics } from '@/platform/haptics/memory';
import { hapticsProvider } from '@/platform/haptics/hapticsProvider';
import { MemoryNavigationBar } from '@/platform/navigationBar/memory';
import { systemNavigationBarProvider } from '@/platform/navigationBar/systemNavigationBarProvider';
import { MemoryRuntimePermissions } from '@/platform/permissions/memory';
import { runtimePermissionsProvider } from '@/platform/permissions/runtimePermissionsProvider';
import { MemoryShare } from '@/platform/share/memory';
import { shareProvider } from '@/platform/share/shareProvider';

/**
 * Memory adapters for the device slots the bootstrap fills that Node tests can load (haptics, share, clipboard,
 * permissions, navigation bar; the views' camera and images are in `memoryViewPorts`). Put them first: a test's
 * own override of one of them, later in the list, wins.
 */
export function memoryDevicePortOverrides(): Override[] {
  return [
    hapticsProvider.overrideWithValue(new MemoryHaptics()),
    shareProvider.overrideWithValue(new MemoryShare()),
    clipboardProvider.overrideWithValue(new MemoryClipboard()),
    runtimePermissionsProvider.overrideWithValue(new MemoryRuntimePermissions()),
    systemNavigationBarProvider.overrideWithValue(new MemoryNavigationBar()),
  ];
}
