import { useMemo } from 'react';
import type { AppToastType } from '@/app/ui/feedback/AppToastType';
import { useSnackBar } from '@/app/ui/feedback/useSnackBar';
import type { OverlayController } from '@/app/ui/overlay/OverlayController';
import { useOverlay } from '@/app/ui/overlay/OverlayHost';
import type { ChatOpener } from '@/chat/openChat';
import { useChatOpener } from '@/chat/useChatOpener';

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
