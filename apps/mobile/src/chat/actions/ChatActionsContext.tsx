import { createContext, useContext } from 'react';
import type { ChatMessageActions } from './ChatMessageActions';

/** The open chat's message actions, for the rows and bubbles drawn inside its list. */
export const ChatActionsContext = createContext<ChatMessageActions | null>(null);

export function useChatActions(): ChatMessageActions | null {
  return useContext(ChatActionsContext);
}
