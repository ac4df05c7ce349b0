/*
 * Declares where the DApp repository is looked up; reading it without an override throws.
 */
import { provider } from '@/kernel/providers/provider';
import type { DappRepository } from './DappRepository';

/** Filled by the bootstrap. */
export const dappRepositoryProvider = provider<DappRepository>(() => {
  throw new Error('dappRepositoryProvider must be overridden at app level');
});
