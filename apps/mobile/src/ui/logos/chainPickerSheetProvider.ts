import type { ComponentType } from 'react';
import { provider } from '@/kernel/providers/provider';
import type { ChainInfo } from '@/chain/ChainInfo';

export interface ChainPickerSheetProps {
  /** The chains to list; the configured chains when not given. */
  chains?: readonly ChainInfo[];
  /** Closes the sheet. */
  onClose: () => void;
}

/**
 * The chain picker sheet the chain chips open. The wallet pages own the sheet and put it
 * here (an override in the root scope); until then no picker opens.
 */
export const chainPickerSheetProvider = provider<ComponentType<ChainPickerSheetProps> | null>(() => null, {
  name: 'chainPickerSheetProvider',
});
