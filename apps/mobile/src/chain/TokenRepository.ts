/** Tokens, prices and balances (implemented by `TokenRepo`). */
export interface TokenRepository {
  readonly kind: 'TokenRepository';
}
