import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { logWarn } from '@/kernel/logging/logger';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { SettingsSection } from '@/ui/frame/SectionCard';
import { openGroupChat } from '@/ui/chat/openChat';
import { savedGroupListProvider } from '@/contacts/groups/savedGroupListProvider';
import { GroupDetailUi } from '@/im/group/GroupDetailUi';
import { groupApiProvider, groupManagerProvider } from '@/im/group/groupProviders';
import { GroupHeader } from './GroupHeader';
import { useGroupPageContext } from './groupPageContext';
import { substituteGroupDetail } from './substituteGroupDetail';

interface Loaded {
  readonly detail: GroupDetailUi;
  /** The group is saved to my contacts. */
  readonly joined: boolean;
}

/** "/group/:groupId" (also pushed by the scan flow): the published group and "加入群聊" with the code, or "进入群聊". */
export function GroupPublicProfilePage({ route }: PageProps<'GroupPublicProfilePage'>) {
  const { groupId, authCode, name: linkName } = route.args;
  const theme = useAppTheme();
  const page = useGroupPageContext();
  const { container, isMounted, snack } = page;
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const { busy: joining, isBusy, exclusive } = useBusyAction();

  useEffect(() => {
    runDetached(async () => {
      const r = await container.read(groupApiProvider).getDetail(groupId);
      if (!container.read(savedGroupListProvider).hasValue) await container.notifier(savedGroupListProvider).reload();
      const saved = AsyncValue.valueOf(container.read(savedGroupListProvider)) ?? [];
      const joined = saved.some((c) => c.channelId === groupId);
      if (!isMounted()) return;
      if (!r.ok) {
        logWarn(`[GroupPublic] 拉取群资料失败：${r.error.message}`);
        setLoaded({ detail: substituteGroupDetail(groupId, linkName), joined });
        return;
      }
      const parsed = GroupDetailUi.fromJson(r.value);
      const detail = parsed.groupNo !== '' ? parsed : substituteGroupDetail(groupId, linkName, parsed.memberCount);
      setLoaded({ detail, joined });
    }, '[GroupPublic] load');
  }, [container, groupId, linkName, isMounted]);

  if (loaded === undefined) {
    return (
      <AppPageScaffold testID="group_public_page" title="群聊信息" body={<ActivityIndicator style={styles.center} />} />
    );
  }

  const { detail, joined } = loaded;
  const shownName = detail.name !== '' ? detail.name : linkName;

  const join = async () => {
    if (isBusy()) return;
    if (authCode === '') {
      snack('请在扫一扫中打开群二维码');
      return;
    }
    const r = await exclusive(() => container.read(groupApiProvider).scanJoin(groupId, authCode));
    if (r === undefined || !isMounted()) return;
    if (!r.ok) {
      snack(r.error.message, { type: 'error' });
      return;
    }
    await container.read(groupManagerProvider).syncMyGroups();
    await container.notifier(savedGroupListProvider).reload();
    if (!isMounted()) return;
    snack('已加入群聊', { type: 'success' });
    await openGroupChat(page, groupId, detail.name);
  };

  return (
    <AppPageScaffold
      testID="group_public_page"
      title="群聊信息"
      body={
        <ScrollView>
          <GroupHeader groupId={groupId} name={shownName} memberCount={detail.memberCount} />
          {detail.notice !== '' ? (
            <SettingsSection testID="group_public_notice">
              <View style={styles.notice}>
                <Text style={[theme.text.labelMedium, { color: theme.colors.textSecondary }]}>群公告</Text>
                <Text style={[theme.text.bodyMedium, styles.noticeText, { color: theme.colors.textPrimary }]}>
                  {detail.notice}
                </Text>
              </View>
            </SettingsSection>
          ) : null}
          <View style={styles.action}>
            <AppButton
              testID="group_public_action"
              expand
              label={joined ? '进入群聊' : '加入群聊'}
              loading={joining}
              onPressed={
                joining
                  ? undefined
                  : () => runDetached(joined ? openGroupChat(page, groupId, shownName) : join(), '[GroupPublic] action')
              }
            />
          </View>
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1 },
  notice: { padding: 16 },
  noticeText: { marginTop: 4 },
  action: { padding: 16 },
});
