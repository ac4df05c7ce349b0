/** The merged configuration: server bases and configured networks. */
export interface AppConfig {
  readonly kind: 'AppConfig';
}
