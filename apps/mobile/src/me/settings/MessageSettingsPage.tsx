import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { linkingProvider } from '@/platform/platformProviders';
import { useContainer, useNotifier, useWatch } from '@/kernel/providers/ProviderScope';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppListTile } from '@/ui/frame/AppListTile';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { InsetDivider } from '@/ui/frame/InsetDivider';
import { SectionCard } from '@/ui/frame/SectionCard';
import { SectionHeader } from '@/ui/frame/SectionHeader';
import { SettingsSwitchTile } from '@/ui/frame/SettingsSwitchTile';
import { useIsMounted } from '@/ui/util/useIsMounted';
import type { MessageSettingKey } from '@/im/messageSettings';
import { messageSettingsProvider } from './messageSettingsProvider';

const SWITCHES: Readonly<Record<MessageSettingKey, { title: string; subtitle: string }>> = {
  new_msg_notice: { title: '新消息通知', subtitle: '关闭后服务端不再向本账号推离线消息（本机暂未接入推送）' },
  msg_show_detail: { title: '通知显示消息详情', subtitle: '离线推送里是否带消息内容（本机暂未接入推送）' },
  voice_on: { title: '声音', subtitle: '新消息提示音（本端暂不生效）' },
  shock_on: { title: '震动', subtitle: '新消息震动（本端暂不生效）' },
};

/** "/me/message-settings": the four notification switches and the way to the system settings. */
export function MessageSettingsPage() {
  const container = useContainer();
  const settings = useWatch(messageSettingsProvider);
  const notifier = useNotifier(messageSettingsProvider);
  const snack = useSnackBar();
  const isMounted = useIsMounted();

  const onToggle = async (key: MessageSettingKey, value: boolean) => {
    const result = await notifier.toggle(key, value);
    if (isMounted() && !result.ok) snack(result.error.message, { type: 'error' });
  };
  const openSystemSettings = async () => {
    let opened = false;
    try {
      opened = await container.read(linkingProvider).openAppSettings();
    } catch {
      opened = false;
    }
    if (!opened && isMounted()) snack('请在系统设置里找到本应用的通知权限', { type: 'info' });
  };
  const tile = (key: MessageSettingKey) => (
    <SettingsSwitchTile
      testID={`msg_setting_${key}`}
      icon="info"
      title={SWITCHES[key].title}
      subtitle={SWITCHES[key].subtitle}
      value={settings[key] === 1}
      onChanged={(v) => runDetached(onToggle(key, v), '[MessageSettings] toggle')}
    />
  );

  return (
    <AppPageScaffold
      title="消息设置"
      testID="message_settings_page"
      body={
        <ScrollView contentContainerStyle={styles.content}>
          <SectionHeader title="新消息" />
          <SectionCard>
            {tile('new_msg_notice')}
            <InsetDivider indentStart={64} />
            {tile('msg_show_detail')}
          </SectionCard>
          <SectionHeader title="提醒方式" />
          <SectionCard>
            {tile('voice_on')}
            <InsetDivider indentStart={64} />
            {tile('shock_on')}
          </SectionCard>
          <SectionHeader title="系统" />
          <SectionCard>
            <AppListTile
              testID="msg_setting_system"
              icon="settings"
              title="系统通知设置"
              subtitle="在系统设置里开启本应用的通知权限"
              onTap={() => runDetached(openSystemSettings(), '[MessageSettings] system settings')}
            />
          </SectionCard>
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
});
