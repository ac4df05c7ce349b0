import { rootScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';

/** The texts the app's root snack bar shows from now until `stop`; one shown before is hidden first. */
export function recordSnacks(): { shown: string[]; stop: () => void } {
  const messenger = rootScaffoldMessenger();
  messenger.hideCurrentSnackBar();
  const shown: string[] = [];
  const stop = messenger.subscribe(() => {
    if (messenger.current !== null) shown.push(messenger.current.message);
  });
  return { shown, stop };
}
