/*
 * Runs the avatar change from a page: a bottom sheet asks for gallery or camera, the platform
 * picker returns a file path, and the auth notifier uploads it. Each step waits for the user or
 * for other work, so the page is checked after each one before anything more is shown on it.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { imageGalleryProvider } from '@/platform/platformProviders';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { AppListTile } from '@/ui/frame/AppListTile';
import { useAppColors } from '@/ui/theme/AppThemeScope';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import { showAppModalSheet } from '@/ui/overlay/showAppDialog';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import { avatarCacheProvider } from '@/im/chat/chatSdkProviders';
import type { ImageSource } from '@/platform/gallery/types';
import { PickerUnavailableError } from '@/platform/mediaPicker/types';

/**
 * Passed to the picker as both the maximum width and the maximum height.
 */
export const AVATAR_MAX_SIDE = 512;

/**
 * Only reports the choice; the caller closes the sheet by popping its route with that value.
 */
function AvatarSourceSheet({ onPick }: { onPick: (source: ImageSource | undefined) => void }) {
  const c = useAppColors();
  return (
    <View testID="avatar_source_sheet" style={[styles.sheet, { backgroundColor: c.surface }]}>
      <AppListTile testID="avatar_source_gallery" icon="inbox" title="相册" onTap={() => onPick('gallery')} />
      <AppListTile testID="avatar_source_camera" icon="openInBrowser" title="拍照" onTap={() => onPick('camera')} />
    </View>
  );
}

/**
 * The little that the flow needs from its page, so it depends on no component or hook.
 */
export interface AvatarChangePage {
  isMounted(): boolean;
  snack(message: string, type: 'success' | 'error'): void;
}

/** Asks for a source, picks a picture of at most 512 × 512, uploads it and reloads every avatar of the user. */
export async function changeAvatar(
  page: AvatarChangePage,
  container: Pick<ProviderContainer, 'read' | 'notifier'>,
  overlay: OverlayController,
): Promise<void> {
  const source = await showAppModalSheet<ImageSource>(overlay, (route) => (
    <AvatarSourceSheet onPick={(s) => route.pop(s)} />
  ));
  // Undefined means that no source was chosen, which ends the flow without a message.
  if (source === undefined || !page.isMounted()) return;
  let path: string | null;
  try {
    path = await container
      .read(imageGalleryProvider)
      .pickImage({ maxWidth: AVATAR_MAX_SIDE, maxHeight: AVATAR_MAX_SIDE, source });
  } catch (e) {
    logWarn('[Me] pick avatar failed', e, stackOf(e));
    // A source this device does not have says so.
    if (e instanceof PickerUnavailableError && page.isMounted()) page.snack(e.message, 'error');
    return;
  }
  // A null path means that no picture was picked, which is not an error.
  if (path === null || !page.isMounted()) return;
  const auth = container.notifier(authNotifierProvider);
  const result = await auth.updateAvatar(path);
  if (!page.isMounted()) return;
  if (!result.ok) {
    page.snack(result.error.message, 'error');
    return;
  }
  const state = container.read(authNotifierProvider);
  if (state.kind === 'authenticated' && state.user.uid !== '') {
    const uid = state.user.uid;
    // Detached, so the success message does not wait for the avatars to reload.
    runDetached(container.read(avatarCacheProvider).refreshUser(uid), '[Me] refresh avatar');
  }
  page.snack('头像已更新', 'success');
}

const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingVertical: 8 },
});
