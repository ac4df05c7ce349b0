import { ServerError } from '@/kernel/core/AppError';
import { JsonReader } from '@/kernel/core/JsonReader';

/** The login reply's "data": account, token, a few profile fields and the message settings (1 when missing). */
export class HoxaLoginResult {
  constructor(
    readonly uid: string,
    readonly token: string,
    readonly name: string,
    readonly shortNo: string,
    readonly web3Address: string,
    readonly newMsgNotice: number,
    readonly msgShowDetail: number,
    readonly voiceOn: number,
    readonly shockOn: number,
  ) {}

  /** Reads the reply; a reply without uid or token throws `ServerError` "登录响应缺少 uid/token". */
  static fromReply(reply: unknown): HoxaLoginResult {
    const data = JsonReader.from(reply).getObject('data');
    const setting = data.getObject('setting');
    const result = new HoxaLoginResult(
      data.readString('uid'),
      data.readString('token'),
      data.readString('name'),
      data.readString('short_no'),
      data.readString('web3_address'),
      setting.readInt('new_msg_notice', 1),
      setting.readInt('msg_show_detail', 1),
      setting.readInt('voice_on', 1),
      setting.readInt('shock_on', 1),
    );
    if (result.uid === '' || result.token === '') throw new ServerError('登录响应缺少 uid/token');
    return result;
  }

  toString(): string {
    return `HoxaLoginResult(uid: ${this.uid})`;
  }
}
