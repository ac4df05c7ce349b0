import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppConfirmSheet } from '@/ui/feedback/AppConfirmSheet';
import type { DialogRoute } from '@/ui/overlay/OverlayController';
import { popDialogFalse, popDialogTrue } from '@/ui/overlay/dialogCallbacks';
import { messageSignTexts, typedDataSummary } from './signRequestText';

function Row({ label, value, testID }: { label: string; value: string | null; testID: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <Text style={[theme.text.labelMedium, { color: theme.colors.textSecondary }]}>{label}</Text>
      {value !== null ? (
        <Text testID={testID} selectable style={[theme.text.bodyMedium, { color: theme.colors.textPrimary }]}>
          {value}
        </Text>
      ) : null}
    </View>
  );
}

function signActions(route: DialogRoute) {
  return [
    <AppButton
      key="cancel"
      testID="sign_cancel"
      label="取消"
      variant="secondary"
      height={48}
      onPressed={popDialogFalse(route)}
    />,
    <AppButton
      key="sign"
      testID="sign_ok"
      label="签名"
      variant="primary"
      height={48}
      onPressed={popDialogTrue(route)}
    />,
  ];
}

export interface MessageSignSheetProps {
  readonly route: DialogRoute;
  readonly origin: string;
  readonly address: string;
  readonly message: string;
}

/** "签名请求": a personal message to sign, as text and as hex. */
export function MessageSignSheet({ route, origin, address, message }: MessageSignSheetProps) {
  const { text, hex } = messageSignTexts(message);
  return (
    <AppConfirmSheet
      title="签名请求"
      onClose={popDialogFalse(route)}
      content={
        <ScrollView style={styles.content}>
          <Row label="来源" value={origin} testID="sign_origin" />
          <Row label="签名地址" value={address} testID="sign_address" />
          <Row label="消息内容" value={text} testID="sign_message" />
          <Row label="Hex" value={hex} testID="sign_hex" />
        </ScrollView>
      }
      actions={signActions(route)}
    />
  );
}

export interface TypedDataSignSheetProps {
  readonly route: DialogRoute;
  readonly origin: string;
  readonly address: string;
  readonly raw: string;
}

/** "EIP-712 签名": the domain and the primary type's fields of typed data to sign. */
export function TypedDataSignSheet({ route, origin, address, raw }: TypedDataSignSheetProps) {
  const theme = useAppTheme();
  const summary = typedDataSummary(raw);
  const title = summary.domainName ? `EIP-712 签名 · ${summary.domainName}` : 'EIP-712 签名';
  return (
    <AppConfirmSheet
      title={title}
      onClose={popDialogFalse(route)}
      content={
        <ScrollView style={styles.content}>
          <Row label="来源" value={origin} testID="sign_origin" />
          <Row label="签名地址" value={address} testID="sign_address" />
          {summary.chainId !== null ? <Row label="chainId" value={summary.chainId} testID="sign_chain" /> : null}
          {summary.verifyingContract !== null ? (
            <Row label="verifyingContract" value={summary.verifyingContract} testID="sign_contract" />
          ) : null}
          {summary.primaryType !== null ? (
            <View testID="sign_fields" style={styles.row}>
              <Text style={[theme.text.titleMedium, { color: theme.colors.textPrimary }]}>{summary.primaryType}</Text>
              {summary.rows.map(([name, value]) => (
                <View key={name} style={styles.field}>
                  <Text style={[styles.fieldName, theme.text.bodySmall, { color: theme.colors.textSecondary }]}>
                    {name}
                  </Text>
                  <Text testID={`sign_field_${name}`} style={[styles.fieldValue, theme.text.bodySmall]}>
                    {value}
                  </Text>
                </View>
              ))}
            </View>
          ) : null}
        </ScrollView>
      }
      actions={signActions(route)}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingVertical: 12, maxHeight: 420 },
  row: { marginBottom: 12 },
  field: { flexDirection: 'row', marginTop: 4 },
  fieldName: { width: 96 },
  fieldValue: { flex: 1 },
});
