/** The configuration document. */
export interface RemoteAppConfig {
  readonly kind: 'RemoteAppConfig';
}
