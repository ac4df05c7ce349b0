import { rootScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';

/**
 * The texts the app's root snack bar shows from now until `stop` (one shown before is hidden first); `first`
 * resolves with the first of them.
 */
export function recordSnacks(): { shown: string[]; first: Promise<string>; stop: () => void } {
  const messenger = rootScaffoldMessenger();
  messenger.hideCurrentSnackBar();
  const shown: string[] = [];
  let told!: (text: string) => void;
  const first = new Promise<string>((resolve) => (told = resolve));
  const stop = messenger.subscribe(() => {
    if (messenger.current === null) return;
    shown.push(messenger.current.message);
    told(messenger.current.message);
  });
  return { shown, first, stop };
}
