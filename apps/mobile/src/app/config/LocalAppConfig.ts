/** The validated built-in configuration asset. */
export interface LocalAppConfig {
  readonly kind: 'LocalAppConfig';
}
