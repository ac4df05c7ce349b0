/** The chat login: nonce, wallet-signature login, own profile, stored login writes. */
export interface AuthRepository {
  readonly kind: 'AuthRepository';
}
