import { ArgumentError } from '@/kernel/core/ArgumentError';

/** A network id that is not one of the built-in four. */
export class UnknownChainError extends ArgumentError {
  constructor(readonly networkId: string) {
    super(`Unknown chain id: ${networkId}`);
  }
}
