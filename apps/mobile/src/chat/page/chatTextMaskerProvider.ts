import { provider } from '@/kernel/providers/provider';
import { prohibitWordManagerProvider } from '@/im/prohibit/prohibitWordProviders';
import type { TextMasker } from '@/im/prohibit/maskProhibitedWords';

/** What the chat page masks text messages with: the prohibited-word manager. */
export const chatTextMaskerProvider = provider<TextMasker>((ref) => ref.watch(prohibitWordManagerProvider), {
  name: 'chatTextMaskerProvider',
});
