import { QXMsgHeader } from '@/im_sdk/message/QXMsgHeader';
import { newSetting, type QXSetting } from '@/im_sdk/wire/QXSetting';

/** Header flags and setting of one send; the app makes one per send and sets the receipt bit. */
export class QXSendOptions {
  header = new QXMsgHeader(true, false, false);
  setting: QXSetting = newSetting();
}
