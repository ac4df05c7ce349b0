import { useCallback } from 'react';
import { toAppError } from '@/kernel/core/AppError';
import { useContainer } from '@/kernel/providers/ProviderScope';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { walletPasswordGuardProvider } from '@/wallet/auth/walletAuthProviders';

/**
 * A page's wallet password check before a sensitive step: the guard's verdict, a failed check's text (a lock's
 * time left, a damaged record, a wrong password) or a guard fault's message in an error snack bar. True only for
 * the right password while the page is shown.
 */
export function useWalletPasswordCheck(): (password: string) => Promise<boolean> {
  const container = useContainer();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  return useCallback(
    async (password: string) => {
      let message: string;
      try {
        const check = await container.read(walletPasswordGuardProvider).verify(password);
        if (check.ok) return isMounted();
        message = check.message;
      } catch (e) {
        message = toAppError(e).message;
      }
      if (isMounted()) snack(message, { type: 'error' });
      return false;
    },
    [container, snack, isMounted],
  );
}
