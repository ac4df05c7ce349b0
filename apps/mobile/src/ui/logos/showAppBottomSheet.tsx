import React, { useCallback, type ComponentType } from 'react';
import { logWarn } from '@/kernel/logging/logger';
import { useRead } from '@/kernel/providers/ProviderScope';
import type { ChainInfo } from '@/chain/ChainInfo';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { showAppModalSheet } from '@/ui/overlay/showAppDialog';
import { chainPickerSheetProvider, type ChainPickerSheetProps } from './chainPickerSheetProvider';

/**
 * Opens the chain picker as a modal sheet over the whole app (tab bar included),
 * listing `chains` or the configured ones; resolves when the sheet closes.
 */
export async function showAppBottomSheet(
  overlay: OverlayController,
  Sheet: ComponentType<ChainPickerSheetProps> | null,
  { chains }: { chains?: readonly ChainInfo[] } = {},
): Promise<void> {
  if (!Sheet) {
    logWarn('[ChainPicker] no chain picker sheet installed');
    return;
  }
  await showAppModalSheet<void>(overlay, (route) => <Sheet chains={chains} onClose={() => route.pop()} />);
}

/** The callback the pages pass as `onTap` of their chain chip. */
export function useShowChainPicker(): () => Promise<void> {
  const overlay = useOverlay();
  const sheet = useRead(chainPickerSheetProvider);
  return useCallback(() => showAppBottomSheet(overlay, sheet), [overlay, sheet]);
}
