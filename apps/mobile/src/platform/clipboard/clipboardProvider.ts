import { provider } from '@/kernel/providers/provider';
import { expoClipboard } from '@/platform/clipboard/expoClipboard.native';
import type { Clipboard } from '@/platform/clipboard/types';

/** The system clipboard; tests override it with a memory clipboard. */
export const clipboardProvider = provider<Clipboard>(() => expoClipboard, { name: 'clipboardProvider' });
