import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { toAppError } from '@/kernel/core/AppError';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn } from '@/kernel/logging/logger';
import { useRead } from '@/kernel/providers/ProviderScope';
import type { AppRouter } from '@/ui/nav/AppRouter';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { SectionCard } from '@/ui/frame/SectionCard';
import { AppQrCode } from '@/ui/qr/AppQrCode';
import { shareProvider } from '@/platform/share/shareProvider';
import { groupApiProvider } from '@/im/group/groupProviders';
import { useGroupPageContext } from './groupPageContext';

type QrState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly qrcode: string; readonly day: number; readonly expire: string }
  | { readonly kind: 'failed'; readonly message: string };

/** Pushes the QR page of a group; `name` is the group's name, or its number when it has none. */
export function openGroupQr(router: AppRouter, groupId: string, name: string): Promise<unknown> {
  return router.pushPage({ page: 'GroupQrPage', args: { groupId, name } });
}

/** "扫码加入群聊" without a validity, else the days and the expiry as the server writes them. */
export function qrValidityText(day: number, expire: string): string {
  return day < 1 ? '扫码加入群聊' : `二维码有效期 ${day} 天，${expire} 过期`;
}

export function groupQrShareText(name: string, qrcode: string): string {
  return `【Vantu】${name !== '' ? name : '群聊'} 邀请你加入\n${qrcode}`;
}

/** "群二维码": the group's join QR code, its validity and "分享群二维码". */
export function GroupQrPage({ route }: PageProps<'GroupQrPage'>) {
  const { groupId, name } = route.args;
  const theme = useAppTheme();
  const c = theme.colors;
  const { container, isMounted, snack } = useGroupPageContext();
  const share = useRead(shareProvider);
  const [state, setState] = useState<QrState>({ kind: 'loading' });

  useEffect(() => {
    runDetached(async () => {
      const r = await container.read(groupApiProvider).getQrcode(groupId);
      if (!isMounted()) return;
      if (!r.ok) {
        logWarn(`[GroupQr] 获取群二维码失败：${r.error.message}`);
        setState({ kind: 'failed', message: r.error.message });
        return;
      }
      setState({
        kind: 'loaded',
        qrcode: r.value.readString('qrcode').trim(),
        day: r.value.readInt('day'),
        expire: r.value.readString('expire').trim(),
      });
    }, '[GroupQr] load');
  }, [container, groupId, isMounted]);

  const shareQr = (qrcode: string) =>
    runDetached(async () => {
      try {
        await share.shareText(groupQrShareText(name, qrcode));
      } catch (e) {
        if (isMounted()) snack(toAppError(e).message, { type: 'error' });
      }
    }, '[GroupQr] share');

  let content: React.ReactNode;
  if (state.kind === 'loading') {
    content = <ActivityIndicator testID="group_qr_loading" />;
  } else if (state.kind === 'loaded' && state.qrcode !== '') {
    content = (
      <View style={styles.column}>
        {name !== '' ? <Text style={[theme.text.titleMedium, { color: c.textPrimary }]}>{name}</Text> : null}
        <View style={[styles.outer, { backgroundColor: c.pageBackground }]}>
          <AppQrCode testID="group_qr_code" value={state.qrcode} size={250} quietZone={10} level="L" />
        </View>
        <Text testID="group_qr_validity" style={[theme.text.bodySmall, { color: c.textSecondary }]}>
          {qrValidityText(state.day, state.expire)}
        </Text>
        <AppButton testID="group_qr_share" expand label="分享群二维码" onPressed={() => shareQr(state.qrcode)} />
      </View>
    );
  } else {
    const message = state.kind === 'failed' ? state.message : '';
    content = (
      <Text testID="group_qr_message" style={[theme.text.bodyMedium, styles.message, { color: c.textSecondary }]}>
        {message !== '' ? message : '该群未开放二维码'}
      </Text>
    );
  }

  return (
    <AppPageScaffold
      testID="group_qr_page"
      title="群二维码"
      body={
        <ScrollView>
          <SectionCard testID="group_qr_card">
            <View style={styles.card}>{content}</View>
          </SectionCard>
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  card: { padding: 24, alignItems: 'center' },
  column: { alignItems: 'center', alignSelf: 'stretch', gap: 16 },
  outer: { padding: 12, borderRadius: 16 },
  message: { textAlign: 'center' },
});
