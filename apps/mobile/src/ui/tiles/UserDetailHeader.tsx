/*
 * Lays out a user's profile head and two rows whose taps copy the short number or the address. The
 * raw `shortNo` and `address` decide whether a row gets a tap handler, while the placeholder goes
 * into the displayed value alone, so "--" or "未绑定" cannot be copied. A tap passes the raw text to
 * `copy`, which writes it to the clipboard and then shows a snack bar.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { useRead } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { Avatar } from '@/ui/avatar/Avatar';
import { SettingsSection } from '@/ui/frame/SectionCard';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { copyToClipboard } from '@/platform/clipboard/copyToClipboard';
import { orEllipsis } from '@/ui/util/orEllipsis';
import { InfoTextTile } from './InfoTextTile';
import { RowDivider } from './RowDivider';

export interface UserDetailHeaderProps {
  uid: string;
  name: string;
  shortNo: string;
  avatarUrl: string;
  address: string;
}

/** A user's avatar and name on a gradient card, then the copyable "vtu号" and "身份地址" rows. */
export function UserDetailHeader({ uid, name, shortNo, avatarUrl, address }: UserDetailHeaderProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  const clipboard = useRead(clipboardProvider);
  const snack = useSnackBar();
  // The press handler does not await anything, so the asynchronous copy is started through
  // `runDetached` under a label naming this component.
  const copy = (text: string) =>
    runDetached(async () => {
      // The success message waits for the copy and is skipped when it reports false.
      if (await copyToClipboard(clipboard, text)) snack('已复制', { type: 'success' });
    }, '[UserDetailHeader] copy');
  // The card's gradient starts with the brand colour at 0.35 opacity above the plain surface
  // colour and ends in that surface colour.
  return (
    <View>
      <View
        testID="user_detail_header"
        style={[
          styles.card,
          {
            backgroundColor: c.surface,
            experimental_backgroundImage: `linear-gradient(to bottom, ${withOpacity(c.brandContainer, 0.35)}, ${c.surface})`,
          },
        ]}
      >
        <Avatar seed={uid} name={name} image={avatarUrl} size={88} />
        <Text style={[theme.text.titleMedium, styles.name, { color: c.textPrimary }]}>{orEllipsis(name)}</Text>
      </View>
      <SettingsSection>
        <InfoTextTile
          testID="user_detail_short_no"
          icon="info"
          title="vtu号"
          value={shortNo || '--'}
          onTap={shortNo !== '' ? () => copy(shortNo) : undefined}
        />
        <RowDivider />
        <InfoTextTile
          testID="user_detail_address"
          icon="wallet"
          title="身份地址"
          value={address || '未绑定'}
          onTap={address !== '' ? () => copy(address) : undefined}
        />
      </SettingsSection>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', paddingVertical: 24 },
  name: { marginTop: 12, textAlign: 'center' },
});
