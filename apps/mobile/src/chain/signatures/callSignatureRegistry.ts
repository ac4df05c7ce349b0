import { functionSelectorHex } from '@/chain/functionSelector';
import type { CallSignatureEntry } from './CallSignatureEntry';

/** The process-wide selector registry: "0x" + 8 lower-case hex digits to its entry. Never cleared. */
export const callSignatureRegistry = new Map<string, CallSignatureEntry>();

/** The registry key of a signature text. */
export function signatureKey(signature: string): string {
  return functionSelectorHex(signature).toLowerCase();
}

/** Stores the entry under the signature's selector; a later registration of the same selector wins. */
export function registerCallSignature(signature: string, label: string, parameterNames: readonly string[]): void {
  callSignatureRegistry.set(signatureKey(signature), {
    label,
    parameterNames: Object.freeze([...parameterNames]),
    signature,
  });
}
