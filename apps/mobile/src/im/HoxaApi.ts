import { toAppError } from '@/kernel/core/AppError';
import { JsonReader } from '@/kernel/core/JsonReader';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logError, stackOf } from '@/kernel/logging/logger';
import type { UploadForm, UploadFormField, UploadFormPort } from '@/platform/uploadForm/types';
import type { HoxaClient, HoxaParse, HoxaPath, UploadProgress } from './HoxaClient';
import { ChatBgItem } from './chatbg/ChatBgItem';
import { HoxaLoginResult } from './HoxaLoginResult';
import { hoxaPath } from './hoxaPath';
import { uploadSizeCheck } from './upload/uploadSizeCheck';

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

const CHAT_UPLOAD_FIELDS: readonly UploadFormField[] = [{ name: 'contenttype', value: 'application/octet-stream' }];

const dataOf = (reply: unknown): JsonReader => JsonReader.from(reply).getObject('data');

/** Holder of the one `HoxaClient`; endpoint operations go through it. Uploads need the form port. */
export class HoxaApi {
  constructor(
    readonly client: HoxaClient,
    private readonly forms?: UploadFormPort,
  ) {}

  /** GET of a path or absolute URL without query values; a body that is no JSON object reads as empty. */
  getJsonView(pathOrUrl: string): Promise<Result<JsonReader>> {
    return this.client.get(pathOrUrl, JsonReader.from);
  }

  /** GET "/v1/users/<uid>", with "group_no" only when a group number is given. */
  getUser(uid: string, groupNo?: string): Promise<Result<JsonReader>> {
    const query = groupNo ? { group_no: groupNo } : undefined;
    return this.client.get(hoxaPath`/v1/users/${uid}`, JsonReader.from, { query });
  }

  /** The invitation link to download the app (GET "/v1/user/invite", "data" as text, empty when missing). */
  getInviteLink(): Promise<Result<string>> {
    return this.client.get('/v1/user/invite', (r) => JsonReader.from(r).readString('data'));
  }

  /** The own add-friend QR code text (GET "/v1/user/qrcode", "data" as text, empty when missing). */
  getMyQrcode(): Promise<Result<string>> {
    return this.client.get('/v1/user/qrcode', (r) => JsonReader.from(r).readString('data'));
  }

  /** The chat backgrounds (GET "/v1/common/chatbg"). */
  getChatBackgrounds(): Promise<Result<ChatBgItem[]>> {
    return this.client.get('/v1/common/chatbg', ChatBgItem.listFromReply);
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

  /** Moves the account to another address; gives the bound address of the reply ("address", else "data"."address"). */
  switchWeb3Address(newAddress: string, signature: string, verifyText: string): Promise<Result<string>> {
    const body = { new_address: newAddress, verify_text: verifyText, signature };
    return this.client.post(
      '/v1/user/web3address/switch',
      (r) => {
        const top = JsonReader.from(r).readString('address');
        return top !== '' ? top : dataOf(r).readString('address');
      },
      body,
    );
  }

  /** PUT "/v1/user/current" with the changed profile fields; true on any success. */
  updateCurrentUser(fields: Readonly<Record<string, unknown>>): Promise<Result<boolean>> {
    return this.client.put('/v1/user/current', () => true, fields);
  }

  /** POST "/v1/conversations/{id}/{type}/extra" with the draft (the reading position zeroed); true on any success. */
  syncDraft(channelId: string, channelType: number, draft: string): Promise<Result<boolean>> {
    return this.client.post(hoxaPath`/v1/conversations/${channelId}/${channelType}/extra`, () => true, {
      browse_to: 0,
      keep_message_seq: 0,
      keep_offset_y: 0,
      draft,
    });
  }

  /** The account's message settings, as key → 0 or 1; the reply body is not read. */
  updateMySetting(settings: Readonly<Record<string, number>>): Promise<Result<boolean>> {
    return this.client.put('/v1/user/my/setting', () => true, settings);
  }

  /** Where to post a file stored under `storagePath` ("url" of the reply data). */
  getUploadUrl(storagePath: string, type = 'chat'): Promise<Result<string>> {
    return this.client.get('/v1/file/upload', (r) => dataOf(r).readString('url'), {
      query: { type, path: storagePath },
    });
  }

  /** Posts a chat file to an upload URL; gives the stored file's server path ("path" of the reply data). */
  uploadFile(localPath: string, url: string, onProgress?: UploadProgress): Promise<Result<string>> {
    return this.upload('构造上传表单失败', localPath, url, CHAT_UPLOAD_FIELDS, (r) => dataOf(r).readString('path'), {
      onProgress,
    });
  }

  uploadGroupAvatar(localPath: string, groupNo: string): Promise<Result<boolean>> {
    return this.upload('构造群头像表单失败', localPath, hoxaPath`/v1/groups/${groupNo}/avatar`, [], () => true);
  }

  uploadOwnAvatar(localPath: string, uid: string): Promise<Result<boolean>> {
    return this.upload('构造头像上传表单失败', localPath, hoxaPath`/v1/users/${uid}/avatar`, [], () => true);
  }

  /** Builds the first form here, so a file that cannot be read fails before anything is sent. */
  private async upload<T>(
    failureText: string,
    localPath: string,
    path: HoxaPath,
    fields: readonly UploadFormField[],
    parse: HoxaParse<T>,
    options: { readonly onProgress?: UploadProgress } = {},
  ): Promise<Result<T>> {
    if (typeof path !== 'string' && !path.ok) return path;
    const forms = this.forms;
    const build = (): Promise<UploadForm> =>
      forms ? forms.build(localPath, fields) : Promise.reject(new Error('upload forms are not available'));
    let first: UploadForm | undefined;
    try {
      first = await build();
    } catch (e) {
      logError(`[Hoxa] ${failureText} path=${localPath}`, e, stackOf(e));
      return failure(toAppError(e));
    }
    const size = uploadSizeCheck(localPath, first.size);
    if (!size.ok) return size;
    const next = (): Promise<UploadForm> => {
      const form = first;
      first = undefined;
      return form ? Promise.resolve(form) : build();
    };
    return this.client.postForm(path, next, parse, options);
  }
}
