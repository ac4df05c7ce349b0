import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { appConfigManagerProvider } from '@/config/appConfigManagerProvider';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { hoxaApiProvider } from '@/im/imProviders';
import { useContainer, useRead, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { shareProvider } from '@/platform/share/shareProvider';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { usePullRefresh } from '@/ui/util/usePullRefresh';
import { localUserUiProvider } from '@/im/channel/channelProviders';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import { meProfileProvider } from '@/im/user/meProfileProviders';
import { inviteLinkConfigProvider } from './InviteLinkConfig';
import { inviteShareText } from './inviteTexts';
import { QrCardList } from './QrCardList';

/** "/me/invite" ("邀请好友"): the QR code of the invitation link and its share. */
export function InvitePage() {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const isMounted = useIsMounted();
  const share = useRead(shareProvider);
  const profile = useWatch(meProfileProvider);
  const local = useWatch(localUserUiProvider(profile?.uid ?? ''));
  const [link, setLink] = useState('');
  const [loading, setLoading] = useState(true);

  // Template, then the server's link, then the configured web page, then the chat server's one.
  const loadLink = useCallback(async () => {
    const auth = container.read(authNotifierProvider);
    const uid = auth.kind === 'authenticated' ? auth.user.uid : '';
    const record = container.read(localUserUiProvider(uid));
    const shortNo = (record.hasValue ? record.value?.shortNo : undefined) ?? '';
    const templated = container.read(inviteLinkConfigProvider).linkFor(shortNo);
    if (templated !== '') {
      setLink(templated);
      setLoading(false);
      return;
    }
    const r = await container.read(hoxaApiProvider).getInviteLink();
    if (!isMounted()) return;
    if (!r.ok) logWarn(`[Invite] 获取邀请链接失败：${r.error.message}`);
    const served = r.ok ? r.value : '';
    if (served !== '') {
      setLink(served);
      setLoading(false);
      return;
    }
    const manager = container.read(appConfigManagerProvider);
    await manager.ensureLoaded();
    if (!isMounted()) return;
    const configured = container.read(inviteLinkConfigProvider).webUrl;
    const fallback = configured !== '' ? configured : manager.webUrl;
    if (fallback !== '') logWarn(`[Invite] 邀请链接不可用，降级用 web_url=${fallback}`);
    setLink(fallback);
    setLoading(false);
  }, [container, isMounted]);

  const first = useRef(loadLink);
  useEffect(() => {
    runDetached(first.current(), '[Invite] load');
  }, []);

  const pull = usePullRefresh(loadLink, '[Invite] refresh');

  const name = profile?.nickname || (local.hasValue ? local.value?.shortNo : undefined) || '';
  const shareInvite = () =>
    runDetached(async () => {
      try {
        await share.shareText(inviteShareText(name, link));
      } catch (e) {
        logWarn('[Invite] 分享失败', e, stackOf(e));
      }
    }, '[Invite] share');

  return (
    <AppPageScaffold
      testID="invite_page"
      title="邀请好友"
      body={
        <QrCardList
          testID="invite"
          signedIn={profile !== undefined}
          {...pull}
          text={link}
          loading={loading}
          captions={
            <Text style={[theme.text.bodyMedium, styles.caption, { color: c.textSecondary }]}>扫码下载 Vantu</Text>
          }
          shareLabel="分享邀请"
          onShare={shareInvite}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  caption: { marginTop: 16, textAlign: 'center' },
});
