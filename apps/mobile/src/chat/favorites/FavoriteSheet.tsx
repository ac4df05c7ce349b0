/*
 * Shows a bottom sheet for one favourite, from which it can be sent into the current conversation
 * or removed. The preview is picked by kind: text in full, a picture for images and for videos
 * with a cover, and an info card for the rest. Sending and removing both go through one runner,
 * which lets one action work at a time, turns thrown errors into failures and closes the sheet
 * only on success. The sending itself is a plain function outside the component, which maps the
 * stored fields to the sender's call for that kind.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from '@/platform/safeArea/safeArea';
import { toAppError } from '@/kernel/core/AppError';
import { failure, type Result } from '@/kernel/core/Result';
import { runDetached } from '@/kernel/core/runDetached';
import { useNotifier, useRead } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppIconButton } from '@/ui/buttons/AppIconButton';
import { AppSpinner } from '@/ui/feedback/AppSpinner';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppIcon } from '@/ui/icons/AppIcon';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import { showAppModalSheet } from '@/ui/overlay/showAppDialog';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { parseConversationKey } from '@/im/conversation/ConversationUi';
import type { MessageSender } from '@/im/send/MessageSender';
import { messageSenderProvider } from '@/im/send/messageSenderProvider';
import type { ChatFavorite } from './ChatFavorite';
import { chatFavoritesProvider } from './ChatFavoritesNotifier';
import { BROKEN_IMAGE_GLYPH, FAVORITE_KIND_GLYPH, PLAY_GLYPH } from './favoriteGlyphs';
import { FAVORITE_KIND_WORD, favoriteSizeText, favoriteSummary, fileExtensionOf } from './favoriteTexts';

/**
 * A longer preview scrolls inside this height, so the title and the buttons stay in view.
 */
const PREVIEW_MAX_HEIGHT = 320;
/**
 * Used for both the picture and its frame, which must agree. At 220 it fits within the 320 of the
 * preview area without scrolling.
 */
const IMAGE_HEIGHT = 220;

/** Sends the favourite into the channel by its stored URLs, never a local file. */
export function sendFavorite(
  sender: MessageSender,
  f: ChatFavorite,
  channelId: string,
  channelType: number,
): Promise<Result<boolean>> {
  // Shared by the four media kinds. A text or card favourite made from a message has an empty
  // mediaUrl, and its case does not use this object.
  const url = { url: f.mediaUrl };
  // There is no default case: with strict null checks, a new kind without a case here fails to
  // compile, because the function could then end without a result.
  switch (f.kind) {
    case 'text':
      return sender.sendText(channelId, channelType, f.text);
    case 'image':
      return sender.sendImage(channelId, channelType, f.mediaWidth, f.mediaHeight, url);
    case 'video':
      return sender.sendVideo(
        channelId,
        channelType,
        { second: f.mediaSecond, size: f.mediaSize, width: f.mediaWidth, height: f.mediaHeight, cover: f.coverUrl },
        url,
      );
    case 'file':
      // The extension is not stored with the favourite but derived from the name: 'report.PDF'
      // gives 'PDF', and 'README' gives an empty text.
      return sender.sendFile(
        channelId,
        channelType,
        { name: f.mediaName, size: f.mediaSize, mime: f.mediaMime, ext: fileExtensionOf(f.mediaName) },
        url,
      );
    case 'voice':
      return sender.sendVoice(channelId, channelType, f.mediaSecond, url);
    case 'card':
      return sender.sendCard(channelId, channelType, f.cardUid, f.cardName);
  }
}

/**
 * A picture that moves from loading to shown or failed. The image is mounted while the spinner
 * covers it, since its own callbacks are what end the loading; after a failure it is taken out and
 * the broken-image icon stands in. The play mark does not depend on that state.
 */
function ImagePreview({ uri, play }: { uri: string; play: boolean }) {
  const theme = useAppTheme();
  const c = theme.colors;
  const { Image } = useRead(imagePortProvider);
  // The width taken off below is the sheet's side padding of 16 on both sides, so a window 390
  // wide gives a picture of 358. Change the two together.
  const window = useWindowDimensions();
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <View testID="favorite_sheet_image" style={[styles.image, { backgroundColor: c.inputFill }]}>
      {state === 'failed' ? null : (
        <Image
          uri={uri}
          width={window.width - 32}
          height={IMAGE_HEIGHT}
          fit="cover"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' ? (
        <View style={styles.imageCover}>
          <AppSpinner size={20} />
        </View>
      ) : null}
      {state === 'failed' ? (
        <View testID="favorite_sheet_image_broken" style={styles.imageCover}>
          <AppIcon icon={BROKEN_IMAGE_GLYPH} size={36} color={c.iconSecondary} />
        </View>
      ) : null}
      {play ? (
        <View style={styles.imageCover}>
          <View testID="favorite_sheet_play" style={styles.play}>
            <AppIcon icon={PLAY_GLYPH} size={32} color="#FFFFFF" />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The card for favourites without a picture. The main line is cut after four lines, so a long file
 * name cannot stretch it without limit.
 */
function InfoCard({ favorite, main, second }: { favorite: ChatFavorite; main: string; second: string }) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <View testID="favorite_sheet_info" style={[styles.box, styles.info, { backgroundColor: c.inputFill }]}>
      <AppIcon icon={FAVORITE_KIND_GLYPH[favorite.kind]} size={32} color={c.accent} />
      <View style={styles.column}>
        <Text numberOfLines={4} ellipsizeMode="tail" style={[theme.text.bodyMedium, { color: c.textPrimary }]}>
          {main}
        </Text>
        <Text style={[theme.text.bodySmall, styles.second, { color: c.textSecondary }]}>{second}</Text>
      </View>
    </View>
  );
}

/**
 * For a video only the cover image is loaded, not the video, and the play mark has no press
 * handler. Without a cover, the card shows the name, or a general word when the name is empty, and
 * the length in seconds.
 */
function Preview({ favorite: f }: { favorite: ChatFavorite }) {
  const theme = useAppTheme();
  const c = theme.colors;
  switch (f.kind) {
    case 'text':
      return (
        <View style={[styles.box, { backgroundColor: c.inputFill }]}>
          <Text style={[theme.text.bodyMedium, { color: c.textPrimary }]}>{f.text}</Text>
        </View>
      );
    case 'image':
      return <ImagePreview uri={f.mediaUrl} play={false} />;
    case 'video':
      return f.coverUrl !== '' ? (
        <ImagePreview uri={f.coverUrl} play />
      ) : (
        <InfoCard favorite={f} main={f.mediaName || '视频消息'} second={`${f.mediaSecond} 秒`} />
      );
    case 'file':
      return <InfoCard favorite={f} main={favoriteSummary(f)} second={favoriteSizeText(f.mediaSize)} />;
    case 'voice':
      return <InfoCard favorite={f} main="语音消息" second={`${f.mediaSecond} 秒`} />;
    case 'card':
      return <InfoCard favorite={f} main={f.cardName} second="个人名片" />;
  }
}

/** A favourite's preview with sending it into the conversation and removing it; closes after either succeeds. */
export function FavoriteSheet({
  conversationKey,
  favorite,
  onClose,
}: {
  /**
   * Parsed only when sending, so a key that cannot be parsed still lets the favourite be viewed
   * and removed.
   */
  conversationKey: string;
  favorite: ChatFavorite;
  onClose: () => void;
}) {
  const theme = useAppTheme();
  const c = theme.colors;
  const insets = useSafeAreaInsets();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const sender = useRead(messageSenderProvider);
  const favorites = useNotifier(chatFavoritesProvider);
  // Set at the first press, before the rebuild that disables the buttons.
  const { busy: sending, exclusive } = useBusyAction();

  // Runs one action to its end: work gives a Result, onDone follows a success, and a failure shows
  // its message and leaves the sheet open for another try.
  const run = (work: () => Promise<Result<unknown>>, onDone: () => void) =>
    runDetached(async () => {
      const done = await exclusive(async (): Promise<Result<unknown>> => {
        // A thrown error becomes a failed Result here, so it reaches the user through the same
        // message as a returned one.
        try {
          return await work();
        } catch (e) {
          return failure(toAppError(e));
        }
      });
      // An undefined result carries no outcome to report. The mounted check matters because the
      // close button keeps working during an action: without it, a late success would call onClose
      // for a sheet that is already gone.
      if (done === undefined || !isMounted()) return;
      if (done.ok) onDone();
      else snack(done.error.message, { type: 'error' });
    }, '[Favorites] sheet action');

  const send = () => {
    // Checked before run, so an invalid key shows its message without marking the sheet as busy.
    const target = parseConversationKey(conversationKey);
    if (target === undefined) {
      snack('当前会话无效', { type: 'error' });
      return;
    }
    run(
      () => sendFavorite(sender, favorite, target.channelId, target.channelType),
      () => {
        snack('已发送', { type: 'success' });
        onClose();
      },
    );
  };

  // Removal goes by id through the notifier, which also publishes the shortened list to whatever
  // watches it. An id no longer in the list still counts as a success, so the sheet closes then
  // too.
  const remove = () =>
    run(
      () => favorites.removeFavorite(favorite.id),
      () => {
        snack('已取消收藏', { type: 'info' });
        onClose();
      },
    );

  // The bottom padding adds the safe-area inset to the usual 16, so an inset of 34 gives 50 and
  // the buttons stay clear of the system's edge. While an action runs, both buttons get no
  // handler, but the close button keeps its own.
  return (
    <View
      testID="favorite_sheet"
      style={[styles.sheet, { backgroundColor: c.surface, paddingBottom: 16 + insets.bottom }]}
    >
      <View style={styles.titleRow}>
        <Text style={[theme.text.titleMedium, styles.title, { color: c.textPrimary }]}>
          {`${FAVORITE_KIND_WORD[favorite.kind]}收藏`}
        </Text>
        <AppIconButton
          testID="favorite_sheet_close"
          icon="close"
          tooltip={theme.closeLabel}
          size={40}
          color={c.iconSecondary}
          onPressed={onClose}
        />
      </View>
      <ScrollView style={styles.preview}>
        <Preview favorite={favorite} />
      </ScrollView>
      <View style={styles.buttons}>
        <View style={styles.half}>
          <AppButton
            testID="favorite_sheet_remove"
            label="取消收藏"
            variant="secondary"
            expand
            onPressed={sending ? undefined : remove}
          />
        </View>
        <View style={styles.half}>
          <AppButton
            testID="favorite_sheet_send"
            label={sending ? '发送中…' : '发送'}
            expand
            onPressed={sending ? undefined : send}
          />
        </View>
      </View>
    </View>
  );
}

/** Opens the sheet of one favourite over the page. */
export function showFavoriteSheet(
  overlay: OverlayController,
  conversationKey: string,
  favorite: ChatFavorite,
): Promise<unknown> {
  // Closing pops the sheet's own route, so the close button and a finished action leave by the
  // same way.
  return showAppModalSheet(overlay, (route) => (
    <FavoriteSheet conversationKey={conversationKey} favorite={favorite} onClose={() => route.pop()} />
  ));
}

/**
 * The image frame hides its overflow so that the picture follows the rounded corners, and
 * imageCover fills that frame to centre the spinner, the broken icon or the play mark over it. The
 * play radius of 26 is half of 52, which makes a circle.
 */
const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingTop: 16, paddingHorizontal: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  preview: { marginTop: 12, maxHeight: PREVIEW_MAX_HEIGHT },
  box: { borderRadius: 12, padding: 16 },
  info: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  column: { flex: 1 },
  second: { marginTop: 4 },
  image: { height: IMAGE_HEIGHT, borderRadius: 12, overflow: 'hidden' },
  imageCover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  play: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  half: { flex: 1 },
});
