import type { Override } from '@/kernel/providers/provider';
import { MemoryCamera } from '@/platform/camera/memory';
import { cameraProvider } from '@/platform/camera/cameraProvider';
import { MemoryImagePort } from '@/platform/image/memory';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { memoryDevicePortOverrides } from './memoryDevicePorts';

/** Every device slot's memory adapter, the camera and image views included: for view tests. */
export function memoryViewPortOverrides(): Override[] {
  return [
    ...memoryDevicePortOverrides(),
    cameraProvider.overrideWithValue(new MemoryCamera()),
    imagePortProvider.overrideWithValue(new MemoryImagePort()),
  ];
}
