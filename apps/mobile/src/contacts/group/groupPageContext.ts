import { useMemo } from 'react';
import type { AppToastType } from '@/ui/feedback/AppToastType';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import type { ChatOpener } from '@/ui/chat/openChat';
import { useChatOpener } from '@/ui/chat/useChatOpener';

/** What a group flow needs of the page that starts it: router, container, mounted check, dialogs, snack bars. */
export interface GroupPageContext extends ChatOpener {
  readonly overlay: OverlayController;
  readonly snack: (message: string, options?: { type?: AppToastType }) => void;
}

export function useGroupPageContext(): GroupPageContext {
  const opener = useChatOpener();
  const overlay = useOverlay();
  const snack = useSnackBar();
  return useMemo(() => ({ ...opener, overlay, snack }), [opener, overlay, snack]);
}
