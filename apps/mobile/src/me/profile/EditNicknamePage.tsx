/*
 * Shows one text field, filled with the current nickname, and a save button. Saving trims the
 * text, sends it through the auth notifier, then copies it to the user's own person channel, and
 * finally reports success and leaves the page. The steps run inside one exclusive action whose
 * busy flag also drives the button's loading state.
 */
import React, { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { useContainer } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { SectionCard } from '@/ui/frame/SectionCard';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import { updateChannelProvider } from '@/im/friend/friendProviders';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/**
 * Applied to the initial name, to each change of the text and by the native field itself. The
 * length is in UTF-16 units, so many emoji take two.
 */
export const NICKNAME_MAX_LENGTH = 20;

/** "修改昵称": the signed-in user's name, saved trimmed; one save at a time. */
export function EditNicknamePage() {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  // The initializer runs on the first render only, so a later change of the auth state does not
  // overwrite what the user is typing.
  const [name, setName] = useState(() => {
    const state = container.read(authNotifierProvider);
    return state.kind === 'authenticated' ? state.user.name.slice(0, NICKNAME_MAX_LENGTH) : '';
  });
  const { busy: saving, isBusy, exclusive } = useBusyAction();

  const save = async () => {
    // Asked at the moment of the press, since saving holds the value of the render this closure
    // came from. Returning here also keeps the empty-name error from appearing during a running
    // save.
    if (isBusy()) return;
    const trimmed = name.trim();
    if (trimmed === '') {
      snack('请输入昵称', { type: 'error' });
      return;
    }
    const state = container.read(authNotifierProvider);
    // Taken before the update, so the channel written below belongs to the user who started the
    // save.
    const uid = state.kind === 'authenticated' ? state.user.uid : '';
    await exclusive(async () => {
      const result = await container.notifier(authNotifierProvider).updateNickname(trimmed);
      if (!isMounted()) return;
      if (!result.ok) {
        snack(result.error.message, { type: 'error' });
        return;
      }
      if (uid !== '') {
        // The nickname is already saved at this point, so a failure of the local copy is only
        // logged and the user still sees success.
        try {
          await container.read(updateChannelProvider)(uid, QXChannelType.person, { name: trimmed });
        } catch (e) {
          logWarn('[EditNickname] 更新本地频道昵称失败', e, stackOf(e));
        }
      }
      // Checked again because the channel update is a second wait. If the user has left meanwhile,
      // pop would remove whichever page is now on top.
      if (!isMounted()) return;
      snack('已修改', { type: 'success' });
      router.pop();
    });
  };

  return (
    <AppPageScaffold
      title="修改昵称"
      testID="edit_nickname_page"
      body={
        <View style={styles.form}>
          <SectionCard>
            <TextInput
              testID="edit_nickname_field"
              value={name}
              onChangeText={(t) => setName(t.slice(0, NICKNAME_MAX_LENGTH))}
              maxLength={NICKNAME_MAX_LENGTH}
              placeholder="请输入昵称"
              placeholderTextColor={c.textHint}
              autoFocus
              multiline={false}
              selectionColor={theme.input.selection}
              cursorColor={theme.input.cursor}
              style={[theme.text.bodyMedium, styles.field, { backgroundColor: theme.input.fill, color: c.textPrimary }]}
            />
          </SectionCard>
          <AppButton
            testID="edit_nickname_save"
            label="保存"
            expand
            loading={saving}
            onPressed={() => runDetached(save(), '[EditNickname] save')}
          />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 24 },
  field: { borderRadius: 8, paddingHorizontal: 12, minHeight: 48 },
});
