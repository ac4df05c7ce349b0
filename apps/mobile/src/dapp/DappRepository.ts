/** The DApp catalogue (implemented by `DappRepo`). */
export interface DappRepository {
  readonly kind: 'DappRepository';
}
