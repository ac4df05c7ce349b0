import React, { useLayoutEffect } from 'react';
import type { ReactNode } from 'react';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { useRead } from '@/kernel/providers/ProviderScope';
import { PrivacyShield } from './PrivacyShield';
import { secureScreenChannelProvider } from '@/base/storage/secureScreenChannelProvider';

export interface SecureScreenProps {
  children?: ReactNode;
  backgroundColor?: string;
}

/**
 * Wraps a page that shows or accepts wallet secrets: the window is protected from
 * screenshots while it is mounted, and its content is covered outside the foreground.
 */
export function SecureScreen({ children, backgroundColor }: SecureScreenProps) {
  const channel = useRead(secureScreenChannelProvider);

  // Layout effect: the protection is asked for before the first frame of the secret is drawn.
  useLayoutEffect(() => {
    const failed = (e: unknown) => logWarn('[SecureScreen] channel call failed', e, stackOf(e));
    channel.acquire().catch(failed);
    return () => {
      channel.release().catch(failed);
    };
  }, [channel]);

  return <PrivacyShield backgroundColor={backgroundColor}>{children}</PrivacyShield>;
}
