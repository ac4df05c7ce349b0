/** The app's own channel to the host: protect the window from screenshots and recording. */
export const SECURE_SCREEN_CHANNEL = 'com.vantu/secure_screen';

export type SecureScreenMethod = 'enable' | 'disable';

/** The host refused or failed the call. */
export class SecureScreenPlatformError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'SecureScreenPlatformError';
  }
}

/** The host app has no native side for the channel. */
export class SecureScreenMissingError extends Error {
  constructor() {
    super(`no native implementation of ${SECURE_SCREEN_CHANNEL}`);
    this.name = 'SecureScreenMissingError';
  }
}

export interface SecureScreenPort {
  /** Calls a method of the channel; fails with one of the two errors above when the host cannot. */
  invoke(method: SecureScreenMethod): Promise<void>;
}
