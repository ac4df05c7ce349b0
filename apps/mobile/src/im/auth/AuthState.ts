export const AuthStateKind = {
  loading: 'loading',
  authenticated: 'authenticated',
  expired: 'expired',
  loggedOut: 'loggedOut',
  noIdentityWallet: 'noIdentityWallet',
} as const;
export type AuthStateKind = (typeof AuthStateKind)[keyof typeof AuthStateKind];

/** The chat login state; the router and the start-up gate use only its kind. */
export type AuthState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'authenticated'; readonly session: { readonly uid: string; readonly token: string } }
  | { readonly kind: 'expired'; readonly message: string }
  | { readonly kind: 'loggedOut' }
  | { readonly kind: 'noIdentityWallet' };
