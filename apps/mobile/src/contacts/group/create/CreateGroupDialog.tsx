import React, { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { toAppError } from '@/kernel/core/AppError';
import { runDetached } from '@/kernel/core/runDetached';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppConfirmSheet } from '@/ui/feedback/AppConfirmSheet';
import { AppIcon } from '@/ui/icons/AppIcon';
import type { DialogRoute, OverlayController } from '@/ui/overlay/OverlayController';
import { showAppDialog } from '@/ui/overlay/showAppDialog';
import { useIsMounted } from '@/ui/util/useIsMounted';
import type { GroupPageContext } from '../groupPageContext';

export interface CreateGroupRequest {
  /** A local picture file, undefined when none was picked. */
  readonly avatarPath: string | undefined;
  /** Trimmed, not empty. */
  readonly name: string;
}

interface DialogProps {
  readonly route: DialogRoute;
  readonly suggestedName: string;
  readonly pickImage: () => Promise<string | null>;
  readonly snack: GroupPageContext['snack'];
}

function CreateGroupDialog({ route, suggestedName, pickImage, snack }: DialogProps) {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const [name, setName] = useState(suggestedName);
  const [avatarPath, setAvatarPath] = useState<string | undefined>(undefined);

  const pick = async () => {
    try {
      const path = await pickImage();
      if (path !== null && path !== '' && isMounted()) setAvatarPath(path);
    } catch (e) {
      if (isMounted()) snack(toAppError(e).message, { type: 'error' });
    }
  };

  const create = () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      snack('请填写群名称');
      return;
    }
    route.pop({ avatarPath, name: trimmed } satisfies CreateGroupRequest);
  };

  return (
    <View style={styles.frame}>
      <AppConfirmSheet
        title="创建群组"
        onClose={() => route.pop(undefined)}
        content={
          <View style={styles.content}>
            <Pressable
              testID="create_group_avatar"
              accessibilityRole="button"
              onPress={() => runDetached(pick(), '[Group] pick avatar')}
              style={styles.avatar}
            >
              <Avatar
                seed="group_new"
                name="群"
                image={avatarPath ?? ''}
                size={56}
                testID="create_group_avatar_image"
              />
              <View style={[styles.badge, { backgroundColor: theme.scheme.primary }]}>
                <AppIcon icon="edit" size={12} color={theme.scheme.onPrimary} />
              </View>
            </Pressable>
            <TextInput
              testID="create_group_name"
              value={name}
              onChangeText={setName}
              placeholder="填写群名称"
              placeholderTextColor={theme.colors.textHint}
              multiline={false}
              style={[
                theme.text.bodyMedium,
                styles.input,
                {
                  backgroundColor: theme.input.fill,
                  borderRadius: theme.input.radius,
                  color: theme.colors.textPrimary,
                },
              ]}
            />
          </View>
        }
        actions={[
          <AppButton
            key="cancel"
            testID="create_group_cancel"
            label="取消"
            variant="secondary"
            onPressed={() => route.pop(undefined)}
          />,
          <AppButton key="ok" testID="create_group_ok" label="创建" onPressed={create} />,
        ]}
      />
    </View>
  );
}

/** Asks for the new group's name (starting with `suggestedName`) and an optional picture; undefined when closed. */
export function showCreateGroupDialog(
  overlay: OverlayController,
  snack: GroupPageContext['snack'],
  suggestedName: string,
  pickImage: () => Promise<string | null>,
): Promise<CreateGroupRequest | undefined> {
  return showAppDialog<CreateGroupRequest>(overlay, (route) => (
    <CreateGroupDialog route={route} suggestedName={suggestedName} pickImage={pickImage} snack={snack} />
  ));
}

const styles = StyleSheet.create({
  // 320 wide once the dialog's own side margins are taken off.
  frame: { width: 368, maxWidth: '100%', alignSelf: 'center' },
  content: { alignItems: 'center', paddingHorizontal: 20, paddingVertical: 16, gap: 16 },
  avatar: { width: 56, height: 56 },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: { alignSelf: 'stretch', paddingHorizontal: 12, paddingVertical: 10 },
});
