import { useCallback, useRef } from 'react';
import { useContainer } from '@/kernel/providers/ProviderScope';
import { showConfirmDialog } from '@/ui/feedback/showConfirmDialog';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { runtimePermissionsProvider } from '@/platform/permissions/runtimePermissionsProvider';
import type { WebPermissionRequest } from '@/platform/webview/types';
import { answerDappPermission } from './dappPermissions';

/** Camera and microphone answers of one web view; `forget` drops the user's answers when a new web view starts. */
export function useDappPermissionHandler(): {
  answer(request: WebPermissionRequest): Promise<'grant' | 'deny'>;
  forget(): void;
} {
  const container = useContainer();
  const overlay = useOverlay();
  const answers = useRef(new Map<string, Promise<boolean>>()).current;
  const answer = useCallback(
    (request: WebPermissionRequest) =>
      answerDappPermission(
        {
          answers,
          permissions: container.read(runtimePermissionsProvider),
          askUser: (origin, devices) =>
            showConfirmDialog(overlay, {
              title: '使用设备',
              message: `${origin} 请求使用${devices}`,
              cancelLabel: '拒绝',
              confirmLabel: '允许',
            }),
        },
        request,
      ),
    [answers, container, overlay],
  );
  const forget = useCallback(() => answers.clear(), [answers]);
  return { answer, forget };
}
