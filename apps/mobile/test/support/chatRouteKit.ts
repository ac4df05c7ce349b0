// What the fake chat server's route tables share: the envelopes, the request body, a user's JSON, the login signature.
import { recoverMessageAddress, type Hex } from 'viem';
import type { FakeChatState } from './FakeChatState';
import type { ChatReply, ChatRequest, ChatUser } from './fakeChatTypes';

export const ok = (data?: unknown): ChatReply => ({
  json: data === undefined ? { status: 200 } : { status: 200, data },
});
export const bad = (msg: string, status = 400): ChatReply => ({ status, json: { msg } });

export function userJson(u: ChatUser): Record<string, unknown> {
  return { uid: u.uid, name: u.name, short_no: u.shortNo, web3_address: u.address, sex: u.sex };
}

export const body = (r: ChatRequest): Record<string, unknown> =>
  typeof r.json === 'object' && r.json !== null ? (r.json as Record<string, unknown>) : {};

/** Nothing when the text is the nonce issued for the address and the signature is the address's; else the refusal. */
export async function signedBy(
  s: FakeChatState,
  address: string,
  text: string,
  signature: string,
): Promise<ChatReply | undefined> {
  if (!s.takeNonce(address, text)) return bad('待签名文本无效');
  let signer: string;
  try {
    signer = await recoverMessageAddress({ message: text, signature: signature as Hex });
  } catch {
    return bad('签名无效');
  }
  return signer.toLowerCase() === address.toLowerCase() ? undefined : bad('签名与地址不符');
}
