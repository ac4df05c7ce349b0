/*
 * Asks for an optional introduction and sends a friend request to one user.
 * `showFriendRequestDialog` settles which vercode to use, opens the dialog and waits for the value
 * its route is popped with. Cancelling or closing pops false; a successful send starts a friend
 * list refresh and pops true. A failed send leaves the dialog open with its text, so the user can
 * try again.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { imConfigProvider } from '@/im/imProviders';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppConfirmSheet } from '@/ui/feedback/AppConfirmSheet';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import type { DialogRoute, OverlayController } from '@/ui/overlay/OverlayController';
import { orFalse } from '@/ui/overlay/dialogCallbacks';
import { showAppDialog } from '@/ui/overlay/showAppDialog';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { friendListProvider } from '@/contacts/friends/friendListProvider';
import { orEllipsis } from '@/ui/util/orEllipsis';
import { userDisplayName, type UserUi } from '@/im/channel/UserUi';
import { friendOpsManagerProvider } from '@/im/friend/friendProviders';
import { resolveAvatarUrl } from '@/im/message/mediaUrls';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/**
 * Limits the input and is also the total shown in the counter. Both concern the raw text, before
 * trimming: "hi " counts as 3/100 although "hi" is what gets sent.
 */
export const FRIEND_REQUEST_REMARK_MAX = 100;

interface FriendRequestDialogProps {
  readonly route: DialogRoute;
  readonly user: UserUi;
  /**
   * May be empty, in which case the user's own `vercode` is used.
   */
  readonly vercode: string;
}

/** "添加好友": the user, an optional self-introduction, and "发送" once at a time. */
function FriendRequestDialog({ route, user, vercode }: FriendRequestDialogProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const apiBase = useWatch(imConfigProvider).apiBase;
  const [text, setText] = useState('');
  // While a send runs, `sending` takes the handler off the "发送" button; cancelling stays possible.
  const { busy: sending, exclusive } = useBusyAction();
  const name = orEllipsis(userDisplayName(user));

  const send = () =>
    runDetached(
      exclusive(async () => {
        // The vercode handed in takes precedence: with "x" passed and "y" on the user, "x" is
        // sent. The exported function below applies the same rule, so for dialogs opened through
        // it this yields the same value again.
        const code = vercode !== '' ? vercode : user.vercode;
        // The introduction is optional, so a blank one still goes out, as an empty string.
        const r = await container.read(friendOpsManagerProvider).apply(text.trim(), user.uid, code);
        // The dialog can be closed while the request is under way. Its route has then already been
        // popped with false, and popping again or showing a message would act on a dialog that is
        // gone.
        if (!isMounted()) return;
        if (!r.ok) {
          snack(r.error.message, { type: 'error' });
          return;
        }
        // Not awaited: the dialog closes at once, and a slow or failed refresh does not change the
        // result of the request.
        runDetached(container.notifier(friendListProvider).refresh(), '[FriendList] refresh');
        // This is the only place that pops true, which makes the caller's result mean that `apply`
        // succeeded.
        route.pop(true);
      }),
      '[FriendOps] apply',
    );

  return (
    <AppConfirmSheet
      title="添加好友"
      onClose={() => route.pop(false)}
      content={
        <View style={styles.body}>
          <View style={styles.user}>
            <Avatar
              seed={user.uid}
              name={name}
              image={resolveAvatarUrl(apiBase, user.uid, QXChannelType.person, user.avatar)}
              size={44}
            />
            <View style={styles.column}>
              <Text numberOfLines={1} ellipsizeMode="tail" style={[theme.text.titleSmall, { color: c.textPrimary }]}>
                {name}
              </Text>
              <Text style={[theme.text.bodySmall, { color: c.textSecondary }]}>{`vtu号: ${user.shortNo || '--'}`}</Text>
            </View>
          </View>
          <TextInput
            testID="friend_request_remark"
            value={text}
            onChangeText={setText}
            placeholder="介绍一下自己吧（选填）"
            placeholderTextColor={c.textHint}
            maxLength={FRIEND_REQUEST_REMARK_MAX}
            multiline
            numberOfLines={2}
            style={[
              theme.text.bodyMedium,
              styles.input,
              { backgroundColor: theme.input.fill, borderRadius: theme.input.radius, color: c.textPrimary },
            ]}
          />
          <Text style={[theme.text.bodySmall, styles.counter, { color: c.textTertiary }]}>
            {`${text.length}/${FRIEND_REQUEST_REMARK_MAX}`}
          </Text>
        </View>
      }
      actions={[
        <AppButton
          key="cancel"
          testID="friend_request_cancel"
          label="取消"
          variant="secondary"
          onPressed={() => route.pop(false)}
        />,
        <AppButton key="send" testID="friend_request_send" label="发送" onPressed={sending ? undefined : send} />,
      ]}
    />
  );
}

/** True only when the request was sent; the vercode given, else the user's own. */
export async function showFriendRequestDialog(
  overlay: OverlayController,
  user: UserUi,
  vercode: string,
): Promise<boolean> {
  const code = vercode !== '' ? vercode : user.vercode;
  // Resolves once the dialog is closed, not when it appears, so callers can act on the outcome
  // directly after awaiting it.
  const sent = await showAppDialog<boolean>(overlay, (route) => (
    <FriendRequestDialog route={route} user={user} vercode={code} />
  ));
  // Turns the dialog's outcome into a plain boolean, so callers need no third case.
  return orFalse(sent);
}

/**
 * The input starts at a height of 44, grows with its lines up to 72 and scrolls beyond that, which
 * keeps the buttons in place for long texts. `textAlignVertical` has an effect on Android only,
 * where it keeps the first line at the top.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingVertical: 16 },
  user: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  column: { flex: 1, minWidth: 0, marginLeft: 12 },
  input: { paddingHorizontal: 12, paddingVertical: 10, minHeight: 44, maxHeight: 72, textAlignVertical: 'top' },
  counter: { alignSelf: 'flex-end', marginTop: 4 },
});
