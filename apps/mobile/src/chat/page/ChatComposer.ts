/*
 * Connects the chat input bar to the message list: texts, picked media, contact cards and recorded
 * voice each go out through the chat area. The media flow and the voice recorder are built at
 * first use and then kept, while the hold gesture exists from the start and reaches the recorder
 * through callbacks. Loudness travels back from the recorder through a shared notifier to the
 * hold. The owner must call dispose when the page closes, and work that finishes later checks that
 * the view is still mounted before it shows a message.
 */
import { runDetached } from '@/kernel/core/runDetached';
import {
  imageCompressorProvider,
  mediaPickerProvider,
  videoProbeProvider,
  voiceRecorderProvider,
} from '@/platform/mediaProviders';
import { appDirectoriesProvider, appFilesProvider } from '@/platform/platformProviders';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { AppRouter } from '@/ui/nav/AppRouter';
import type { AppToastType } from '@/ui/feedback/AppToastType';
import { runtimePermissionsProvider } from '@/platform/permissions/runtimePermissionsProvider';
import { chatClockProvider } from '@/chat/chatClockProvider';
import { ChatInputBarHandle } from '@/chat/input/ChatInputBarHandle';
import type { ChatInputActions } from '@/chat/input/ChatInputBar';
import { VoiceHold } from '@/chat/input/VoiceHold';
import { ChatMediaFlow } from '@/chat/media/ChatMediaFlow';
import { ChatVoiceRecording } from '@/chat/voice/ChatVoiceRecording';
import { pickContacts } from '@/contacts/friends/ContactPickerPage';
import type { ImageSource } from '@/platform/gallery/types';
import { PickerUnavailableError } from '@/platform/mediaPicker/types';
import type { ChatArea } from './ChatArea';
import { ValueNotifier } from './ValueNotifier';

/**
 * What the composer needs from the page. isMounted is a function, not a flag, because it is asked
 * again after each wait, when the page may be gone.
 */
export interface ChatComposerView {
  readonly isMounted: () => boolean;
  readonly snack: (message: string, type: AppToastType) => void;
  readonly router: AppRouter;
}

/** The open chat's composing side: the input bar's actions, media picks, the voice hold and its recorder. */
export class ChatComposer {
  readonly inputBar = new ChatInputBarHandle();
  /** The recorded voice's loudness, 0..1. */
  readonly recordLevel = new ValueNotifier(0);
  /**
   * Turns the press on the voice button into start and finish calls on the recorder.
   */
  readonly hold: VoiceHold;
  private mediaFlow: ChatMediaFlow | undefined;
  private voiceRecording: ChatVoiceRecording | undefined;
  private readonly offLevel: () => void;

  constructor(
    private readonly container: ProviderContainer,
    private readonly area: ChatArea,
    private readonly view: ChatComposerView,
  ) {
    const clock = container.read(chatClockProvider);
    this.hold = new VoiceHold({
      clock,
      // The voice getter runs inside the callback, so the recorder is created when a hold first
      // starts and not in this constructor.
      start: () => this.voice.start(),
      finish: (send, ms) => this.voice.finish(send, ms),
      showSnack: (text) => {
        if (view.isMounted()) view.snack(text, 'info');
      },
    });
    // Passes each loudness change on to the hold; the returned function ends this and is called in
    // dispose.
    this.offLevel = this.recordLevel.subscribe(() => this.hold.setLevel(this.recordLevel.value));
  }

  // The ports are read at the first use, so a page that never picks or records needs none of them.
  private get media(): ChatMediaFlow {
    const c = this.container;
    // The flow is cached, but the message list is looked up again at each send, so the flow does
    // not hold on to an earlier list.
    const list = () => this.area.messageList;
    this.mediaFlow ??= new ChatMediaFlow(
      {
        picker: c.read(mediaPickerProvider),
        compressor: c.read(imageCompressorProvider),
        video: c.read(videoProbeProvider),
        files: c.read(appFilesProvider),
        directories: c.read(appDirectoriesProvider),
        clock: c.read(chatClockProvider),
      },
      {
        sendImage: (path, width, height) => list().sendImage(height, path, width),
        sendVideo: (v) => list().sendVideo(v),
        sendFile: (f) => list().sendFile(f),
      },
    );
    return this.mediaFlow;
  }

  /**
   * Built once, on the first hold. isGroup is copied at that moment, whereas the mute flag is read
   * anew whenever the recorder asks. isMounted is handed over as a bare function, so the view's
   * version must not depend on its own this.
   */
  private get voice(): ChatVoiceRecording {
    const c = this.container;
    const area = this.area;
    const view = this.view;
    this.voiceRecording ??= new ChatVoiceRecording(
      {
        permissions: c.read(runtimePermissionsProvider),
        recorder: c.read(voiceRecorderProvider),
        directories: c.read(appDirectoriesProvider),
        files: c.read(appFilesProvider),
        clock: c.read(chatClockProvider),
      },
      {
        isGroup: area.isGroup,
        allMuted: () => area.notifiers.channelFlags.value.isAllMuted,
        isMounted: view.isMounted,
        sendVoice: (path, seconds) => area.messageList.sendVoice(path, seconds),
        showInfo: (text) => view.snack(text, 'info'),
        // Writing the notifier triggers the subscription from the constructor, so a reported 0.4
        // arrives at the hold as 0.4.
        setLevel: (level) => (this.recordLevel.value = level),
      },
    );
    return this.voiceRecording;
  }

  /** The bar's callbacks. */
  actions(): ChatInputActions {
    // Each callback starts its work detached with a label, as the bar does not wait for results.
    // The three media picks also pass through tellUnavailable.
    return {
      sendText: (text, uids, all) => runDetached(this.area.sendText(text, uids, all), '[ChatArea] send'),
      pickImage: (source: ImageSource) =>
        runDetached(this.tellUnavailable(this.media.pickAndSendImage(source)), '[ChatArea] image'),
      pickVideo: () => runDetached(this.tellUnavailable(this.media.pickVideo()), '[ChatArea] video'),
      pickFile: () => runDetached(this.tellUnavailable(this.media.pickAndSendFile()), '[ChatArea] file'),
      sendCard: () => runDetached(this.sendContactCard(), '[ChatArea] card'),
      openFavorites: () => runDetached(this.area.openFavoritesForSend(this.view.router), '[ChatArea] favourites'),
      onTyping: () => this.area.sendTypingNotice(),
      onTextChanged: (text) => this.area.onTextChanged(text),
    };
  }

  /** A picker the device lacks is told to the user; other failures go on. */
  private async tellUnavailable(pick: Promise<void>): Promise<void> {
    try {
      // Awaiting inside the try is what lets a rejected pick be caught here; returning the promise
      // unawaited would skip the catch.
      await pick;
    } catch (e) {
      if (!(e instanceof PickerUnavailableError)) throw e;
      if (this.view.isMounted()) this.view.snack(e.message, 'info');
    }
  }

  /** "名片": one friend from the picker, sent as a card to this chat. */
  async sendContactCard(): Promise<void> {
    const picked = await pickContacts(this.view.router, {
      title: '选择名片',
      confirmLabel: '确定',
      excludedIds: [],
      lockedIds: [],
      singlePick: true,
    });
    // No result and an empty selection both give undefined here, and nothing is sent.
    const friend = picked?.[0];
    if (friend === undefined || !this.view.isMounted()) return;
    const name = friend.displayName;
    // A friend without a display name would make a nameless card, so the user is told to try again
    // later instead.
    if (name === '') {
      this.view.snack('好友资料尚未同步，请稍后重试', 'info');
      return;
    }
    const r = await this.area.messageList.sendCard(name, friend.channelId);
    // A failed send comes back as a result with ok false; its message is shown only if the page is
    // still there.
    if (!r.ok && this.view.isMounted()) this.view.snack(r.error.message, 'error');
  }

  /**
   * The level subscription ends first so that no later change reaches the disposed hold. The
   * recorder is checked through its field, since the getter would create one just to dispose of
   * it.
   */
  dispose(): void {
    this.offLevel();
    this.hold.dispose();
    if (this.voiceRecording) runDetached(this.voiceRecording.dispose(), '[ChatArea] recorder stop');
    this.recordLevel.dispose();
  }
}
