import type { HoxaApi } from '@/im/HoxaApi';
import { ImSlots, type ImSlotsDeps } from '@/im/slots/ImSlots';
import { success } from '@/kernel/core/Result';
import { unusedCmds } from './unusedCmds';

/** `ImSlots` of `uid` on device "dev-1" whose app-side callbacks do nothing, uploads answer "", commands are dropped. */
export function quietImSlots(api: HoxaApi, uid: string, over: Partial<ImSlotsDeps> = {}): ImSlots {
  return new ImSlots({
    api,
    deviceUuid: 'dev-1',
    uid,
    localChangeMark: () => 0,
    saveChannels: async () => undefined,
    uploader: async () => success(''),
    onAvatarKeyChanged: () => undefined,
    onChannelRefresh: () => undefined,
    onChannelInfo: () => undefined,
    onMessageInserted: () => undefined,
    onUploadProgress: () => undefined,
    ...unusedCmds(),
    isLocalReadOnly: () => false,
    ...over,
  });
}
