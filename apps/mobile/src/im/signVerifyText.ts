import { chainSignerFor } from '@/chain/chainSignerFor';

/** The EIP-191 personal-message signature of the login text, made by the eSpace signer: "0x" + r, s and v. */
export function signVerifyText(privateKey: string, verifyText: string): string {
  return chainSignerFor('conflux_espace').personalSign(privateKey, verifyText).signature;
}
