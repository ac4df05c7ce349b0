import type { QXIM } from '@/im_sdk/QXIM';

/** The app's callbacks into the SDK (channel info, history and conversation sync, uploads, commands). */
export interface ImSlots {
  /** Registers every callback with the SDK root; called once per `ImSdk` after its first good setup. */
  register(im: QXIM): void;
}
