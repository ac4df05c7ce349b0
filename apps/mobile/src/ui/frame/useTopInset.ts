import { useContext } from 'react';
import { SafeAreaInsetsContext } from '@/platform/safeArea/safeArea';

/** The status bar's height, 0 outside a safe-area provider. */
export function useTopInset(): number {
  return useContext(SafeAreaInsetsContext)?.top ?? 0;
}

export function useBottomInset(): number {
  return useContext(SafeAreaInsetsContext)?.bottom ?? 0;
}
