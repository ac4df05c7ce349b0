/*
 * Hands each byte request straight to expo-crypto and answers synchronously.
 */
import * as ExpoCrypto from 'expo-crypto';
import type { SecureRandom } from './types';

export const expoSecureRandom: SecureRandom = {
  bytes: (length) => ExpoCrypto.getRandomBytes(length),
};
