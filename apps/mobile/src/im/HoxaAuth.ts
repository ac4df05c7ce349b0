import type { SecureStorage } from '@/app/storage/SecureStorage';
import type { AuthRepository } from './AuthRepository';
import type { HoxaApi } from './HoxaApi';
import type { ImConfig } from './ImConfig';

export interface HoxaAuthDeps {
  readonly api: HoxaApi;
  readonly secureStorage: SecureStorage;
  readonly config: ImConfig;
  readonly deviceId: string;
  readonly saveMessageSettings: (uid: string, settings: Readonly<Record<string, unknown>>) => void;
}

/** The app's chat login repository. The wallet-signature login itself is not part of this build. */
export class HoxaAuth implements AuthRepository {
  readonly kind = 'AuthRepository' as const;

  constructor(readonly deps: HoxaAuthDeps) {}
}
