import { provider } from '@/app/providers/provider';

/** Where the chat page keeps a conversation's draft. */
export interface ChatDrafts {
  loadDraft(channelId: string, channelType: number): Promise<string>;
  saveDraft(channelId: string, channelType: number, text: string): Promise<void>;
}

/** No draft store yet: nothing is kept, every chat opens without a draft. */
export const chatDraftsProvider = provider<ChatDrafts>(
  () => ({ loadDraft: async () => '', saveDraft: async () => undefined }),
  { name: 'chatDraftsProvider' },
);
