import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { hoxaApiProvider } from '@/im/imProviders';
import { useContainer, useRead, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIconButton } from '@/ui/buttons/AppIconButton';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { shareProvider } from '@/platform/share/shareProvider';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { usePullRefresh } from '@/ui/util/usePullRefresh';
import { localUserUiProvider } from '@/im/channel/channelProviders';
import { firstPresent } from '@/im/user/MeProfile';
import { meProfileProvider } from '@/im/user/meProfileProviders';
import { myQrcodeCaption, qrcodeLogParts } from './inviteTexts';
import { QrCardList } from './QrCardList';

/** "/me/qrcode" ("我的二维码"): the add-friend code the chat server issues; a failed refresh keeps the old one. */
export function MyQrcodePage() {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const share = useRead(shareProvider);
  const profile = useWatch(meProfileProvider);
  const local = useWatch(localUserUiProvider(profile?.uid ?? ''));
  const [qrcode, setQrcode] = useState('');
  const [loading, setLoading] = useState(true);
  const shown = useRef('');

  const load = useCallback(
    async (showLoading = false) => {
      if (showLoading && isMounted()) setLoading(true);
      const r = await container.read(hoxaApiProvider).getMyQrcode();
      if (!isMounted()) return;
      if (r.ok) {
        logInfo(`[MyQrcode] loaded ${qrcodeLogParts(r.value)}`);
        shown.current = r.value;
        setQrcode(r.value);
        setLoading(false);
        return;
      }
      logWarn(`[MyQrcode] 获取我的二维码失败：${r.error.message}`);
      setLoading(false);
      if (shown.current !== '') snack('二维码刷新失败，请稍后重试', { type: 'error' });
    },
    [container, isMounted, snack],
  );

  const first = useRef(load);
  useEffect(() => {
    runDetached(first.current(), '[MyQrcode] load');
  }, []);

  const signedIn = profile !== undefined;
  const refresh = () => runDetached(load(true), '[MyQrcode] refresh');
  const reload = useCallback(() => (signedIn ? load(true) : Promise.resolve()), [signedIn, load]);
  const pull = usePullRefresh(reload, '[MyQrcode] refresh');
  const number = firstPresent(profile?.shortNo, local.hasValue ? local.value?.shortNo : undefined) ?? '';
  const name = profile?.nickname || number;
  const caption = myQrcodeCaption(name);
  const shareCode = () =>
    runDetached(async () => {
      try {
        await share.shareText(`${caption}\n${qrcode}`);
      } catch (e) {
        logWarn('[MyQrcode] 分享失败', e, stackOf(e));
      }
    }, '[MyQrcode] share');

  return (
    <AppPageScaffold
      testID="my_qrcode_page"
      title="我的二维码"
      actions={[
        <AppIconButton
          key="refresh"
          testID="my_qrcode_refresh"
          icon="refresh"
          tooltip="刷新二维码"
          onPressed={signedIn && !loading ? refresh : undefined}
        />,
      ]}
      body={
        <QrCardList
          testID="my_qrcode"
          signedIn={signedIn}
          {...pull}
          text={qrcode}
          loading={loading}
          captions={
            <>
              <Text style={[theme.text.bodyMedium, styles.caption, { color: c.textSecondary }]}>扫一扫添加好友</Text>
              <Text testID="my_qrcode_number" style={[theme.text.bodySmall, styles.number, { color: c.textTertiary }]}>
                {`vtu号：${number || '--'}`}
              </Text>
            </>
          }
          shareLabel="分享二维码"
          onShare={qrcode !== '' ? shareCode : undefined}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  caption: { marginTop: 16, textAlign: 'center' },
  number: { marginTop: 4, textAlign: 'center' },
});
