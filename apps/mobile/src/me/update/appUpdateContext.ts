/*
 * Wires the update check to the app: version and server access come from the provider container,
 * messages go to the messenger, and an offer opens the dialog on the given overlay.
 */
import { hoxaApiProvider } from '@/im/imProviders';
import { appInfoProvider, linkingProvider } from '@/platform/platformProviders';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { ScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import type { UpdateCheckContext } from './AppUpdateChecker';
import { showAppUpdateDialog } from './showAppUpdateDialog';

/** The update check's context for a view: its container, overlays, snack bars and mounted check. */
export function appUpdateContext(
  container: ProviderContainer,
  overlay: OverlayController,
  messenger: ScaffoldMessenger,
  isMounted: () => boolean,
): UpdateCheckContext {
  // Named here because the check and the dialog share it: the dialog reports a link that won't
  // open through the same snack bar.
  const snack: UpdateCheckContext['snack'] = (message, type) => messenger.showSnackBar(message, type);
  return {
    appInfo: container.read(appInfoProvider),
    api: container.read(hoxaApiProvider),
    isMounted,
    snack,
    // The link port is read when the dialog is about to show, not when the context is built.
    showUpdateDialog: (info, current) =>
      showAppUpdateDialog(overlay, container.read(linkingProvider), snack, info, current),
  };
}
