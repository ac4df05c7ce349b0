import { logWarn, stackOf } from '@/kernel/logging/logger';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { hoxaApiProvider } from '@/im/imProviders';
import { family } from '@/kernel/providers/family';
import { AsyncNotifier, asyncNotifierProvider } from '@/kernel/providers/provider';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { ChatBgItem } from '@/im/chatbg/ChatBgItem';

/** The server's chat backgrounds, fetched once; a failure is an empty list, never an error. */
export class ChatBgListNotifier extends AsyncNotifier<readonly ChatBgItem[]> {
  async build(): Promise<readonly ChatBgItem[]> {
    const result = await this.ref.read(hoxaApiProvider).getChatBackgrounds();
    if (result.ok) return result.value;
    logWarn(`[ChatBg] 拉取背景列表失败：${result.error.message}`);
    return [];
  }
}

export const chatBgListProvider = asyncNotifierProvider(() => new ChatBgListNotifier(), {
  name: 'chatBgListProvider',
});

/** Waits for the list (the IM start-up warms it); nothing is passed on. */
export async function warmUpChatBgList(container: Pick<ProviderContainer, 'futureOf'>): Promise<void> {
  try {
    await container.futureOf(chatBgListProvider);
  } catch (e) {
    logWarn('[ChatBg] 预热背景列表失败', e, stackOf(e));
  }
}

/** 32-bit FNV-1a over the UTF-16 units of the text, unsigned. */
export function fnv1a32(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/** The background of a conversation key: the list entry at its hash; none for an empty list or key. */
export function pickChatBackground(list: readonly ChatBgItem[], key: string): ChatBgItem | undefined {
  if (list.length === 0 || key === '') return undefined;
  return list[fnv1a32(key) % list.length];
}

export const chatBackgroundForConversationProvider = family(
  (ref, conversation: { channelId: string; channelType: number }) => {
    const list = AsyncValue.valueOf(ref.watch(chatBgListProvider)) ?? [];
    if (conversation.channelId === '') return undefined;
    return pickChatBackground(list, `${conversation.channelId}:${conversation.channelType}`);
  },
  { name: 'chatBackgroundForConversationProvider' },
);
