import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppConfirmSheet } from '@/ui/feedback/AppConfirmSheet';
import type { DialogRoute } from '@/ui/overlay/OverlayController';
import { popDialogFalse, popDialogTrue } from '@/ui/overlay/dialogCallbacks';
import type { Eip712TypedData } from '@/wallet/signing/Eip712TypedData';
import { messageSignTexts, typedDataSummary, type TypedDataSummary } from './signRequestText';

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
  /** Parsed and hashed by the handler: the sheet shows the very object that is signed. */
  readonly typedData: Eip712TypedData;
}

/** One struct of the typed data: its type's name and every field, as name and "type: value". */
function FieldSection(props: { title: string; rows: TypedDataSummary['rows']; testID: string; rowTestID: string }) {
  const { title, rows, testID, rowTestID } = props;
  const theme = useAppTheme();
  return (
    <View testID={testID} style={styles.row}>
      <Text style={[theme.text.titleMedium, { color: theme.colors.textPrimary }]}>{title}</Text>
      {rows.map(([name, value]) => (
        <View key={name} style={styles.field}>
          <Text style={[styles.fieldName, theme.text.bodySmall, { color: theme.colors.textSecondary }]}>{name}</Text>
          <Text testID={`${rowTestID}_${name}`} selectable style={[styles.fieldValue, theme.text.bodySmall]}>
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** "EIP-712 签名": the domain's and the primary type's fields, exactly those the signature covers. */
export function TypedDataSignSheet({ route, origin, address, typedData }: TypedDataSignSheetProps) {
  const summary = typedDataSummary(typedData);
  const title = summary.domainName ? `EIP-712 签名 · ${summary.domainName}` : 'EIP-712 签名';
  return (
    <AppConfirmSheet
      title={title}
      onClose={popDialogFalse(route)}
      content={
        <ScrollView style={styles.content}>
          <Row label="来源" value={origin} testID="sign_origin" />
          <Row label="签名地址" value={address} testID="sign_address" />
          <FieldSection title="EIP712Domain" rows={summary.domainRows} testID="sign_domain" rowTestID="sign_domain" />
          {summary.primaryType !== null ? (
            <FieldSection title={summary.primaryType} rows={summary.rows} testID="sign_fields" rowTestID="sign_field" />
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
