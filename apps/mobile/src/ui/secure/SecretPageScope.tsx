import React, { type ReactNode } from 'react';
import { SecureScreen } from './SecureScreen';

/** The scope of a page that shows or takes wallet secrets: one app-wide secure-screen hold while it is shown. */
export function SecretPageScope({ children }: { children?: ReactNode }) {
  return <SecureScreen>{children}</SecureScreen>;
}
