import { JsonReader } from '@/app/core/JsonReader';
import { success, type Result } from '@/app/core/Result';
import type { HoxaClient } from './HoxaClient';
import { HoxaLoginResult } from './HoxaLoginResult';
import { hoxaPath } from './hoxaPath';

/** The device block sent with a login. */
export interface LoginDeviceInfo {
  readonly device_id: string;
  readonly device_name: string;
  readonly device_model: string;
}

/** The text under "data" of a reply (empty when missing; other values in their text form). */
export function unwrapDataString(reply: JsonReader): Result<string> {
  return success(reply.readString('data'));
}

/** Holder of the one `HoxaClient`; endpoint operations go through it. */
export class HoxaApi {
  constructor(readonly client: HoxaClient) {}

  /** GET "/v1/users/<uid>", with "group_no" only when a group number is given. */
  getUser(uid: string, groupNo?: string): Promise<Result<JsonReader>> {
    const query = groupNo ? { group_no: groupNo } : undefined;
    return this.client.get(hoxaPath`/v1/users/${uid}`, JsonReader.from, { query });
  }

  /** The text to sign for a login ("verify_text" at the top level); no token recovery. */
  getWeb3Nonce(address: string): Promise<Result<string>> {
    return this.client.get('/v1/user/web3nonce', (r) => JsonReader.from(r).readString('verify_text'), {
      query: { address },
      allowTokenRecovery: false,
    });
  }

  /** The wallet-signature login; no token recovery. */
  web3Login(
    address: string,
    device: LoginDeviceInfo,
    signature: string,
    verifyText: string,
  ): Promise<Result<HoxaLoginResult>> {
    const body = { address, verify_text: verifyText, signature, flag: 0, device };
    return this.client.post('/v1/user/web3login', HoxaLoginResult.fromReply, body, { allowTokenRecovery: false });
  }
}
