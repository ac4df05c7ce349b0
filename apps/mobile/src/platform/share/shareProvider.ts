import { provider } from '@/kernel/providers/provider';
import { reactNativeShare } from '@/platform/share/reactNative.native';
import type { SharePort } from '@/platform/share/types';

/** The system share sheet; tests override it with a memory one. */
export const shareProvider = provider<SharePort>(() => reactNativeShare, { name: 'shareProvider' });
