/*
 * Lets the user replace a wallet's picture with one from the gallery. The picked file is copied
 * into the avatars folder, its path is stored as a preference, and then the image cache and the
 * avatar provider are refreshed so the avatar above the button redraws. Gallery and save failures
 * are caught separately, each with its own message.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn } from '@/kernel/logging/logger';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { appDirectoriesProvider, appFilesProvider, imageGalleryProvider } from '@/platform/platformProviders';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { Avatar } from '@/ui/avatar/Avatar';
import { AppButton } from '@/ui/buttons/AppButton';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { SectionCard } from '@/ui/frame/SectionCard';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { walletAvatarKey, walletAvatarProvider } from '@/wallet/state/walletAvatarProvider';
import type { WalletModel } from '@/wallet/WalletModel';
import { WalletPageBody } from './WalletPageBody';

/** Picture files are named by wallet id; an id that is not a plain name gets none. */
const SAFE_ID = /^[A-Za-z0-9_-]+$/;

function AvatarPicker({ wallet }: { wallet: WalletModel }) {
  const container = useContainer();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const avatar = useWatch(walletAvatarProvider(wallet.walletId));

  // Once a picture is picked, saving runs on even if the page closes; the mounted checks hold back
  // only the messages.
  const pickAvatar = async () => {
    let picked: string | null;
    try {
      picked = await container.read(imageGalleryProvider).pickImage({ maxWidth: 512, maxHeight: 512 });
    } catch (e) {
      logWarn('[WalletAvatar] gallery failed', e);
      if (isMounted()) snack('无法打开相册', { type: 'error' });
      return;
    }
    // Null means nothing was picked: the current picture stays and no message appears.
    if (picked === null) return;
    try {
      // The id becomes part of a file path, so separators and dots are refused: "w_1-a" passes,
      // "../w" and an empty id do not. The throw is caught below and shown as a failed save. The
      // check also applies to "blob:" pictures, which use no file name.
      if (!SAFE_ID.test(wallet.walletId)) throw new Error('wallet id is not a file name');
      let path = picked;
      // A file is copied into the app's own; a picture the page holds at a "blob:" URL (the browser preview, which
      // has no files) is kept at it.
      if (!picked.startsWith('blob:')) {
        const folder = `${await container.read(appDirectoriesProvider).documents()}/avatars`;
        const files = container.read(appFilesProvider);
        // The folder has to exist before the copy, and the first avatar may find none.
        await files.makeDirectory(folder);
        // One fixed name per wallet, ending in ".png" whatever the picked format. The file must
        // sit directly in this folder, because removeWalletAvatar keeps files found in subfolders.
        path = `${folder}/${wallet.walletId}.png`;
        await files.copy(picked, path);
      }
      // Stored only after the copy has succeeded, so a failed copy leaves the preference as it
      // was.
      await container.read(sharedPreferencesProvider).setString(walletAvatarKey(wallet.walletId), path);
      // Same path, new picture: drop the cached one so it shows at once.
      await container.read(imagePortProvider).evict(path);
      // Comes after the eviction, so the redraw this triggers cannot pick up the old cached
      // picture.
      container.invalidate(walletAvatarProvider(wallet.walletId));
      if (isMounted()) snack('头像已更新', { type: 'success' });
    } catch (e) {
      logWarn('[WalletAvatar] save failed', e);
      if (isMounted()) snack('保存头像失败', { type: 'error' });
    }
  };

  return (
    <View style={styles.centre}>
      <SectionCard testID="wallet_avatar_card">
        <View style={styles.card}>
          <Avatar
            seed={wallet.walletId}
            name={wallet.name}
            image={avatar ?? ''}
            size={96}
            testID="wallet_avatar_image"
          />
          <View style={styles.button}>
            <AppButton
              testID="wallet_avatar_pick"
              label="从相册选择"
              expand
              onPressed={() => runDetached(pickAvatar(), '[WalletAvatar] pick')}
            />
          </View>
        </View>
      </SectionCard>
    </View>
  );
}

/** "/wallet/avatar": a picture from the gallery for a wallet of the list. */
export function WalletAvatarPage({ route }: PageProps<'WalletAvatarPage'>) {
  // Neither `loading` nor `failed` is passed, so the body shows the missing-wallet text in those
  // states too.
  return (
    <AppPageScaffold
      testID="wallet_avatar_page"
      title="更换头像"
      body={
        <WalletPageBody walletId={route.args.walletId}>{(wallet) => <AvatarPicker wallet={wallet} />}</WalletPageBody>
      }
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', padding: 16 },
  card: { alignItems: 'center', paddingVertical: 32, gap: 24 },
  button: { width: 200 },
});
