/*
 * Builds the risk notice for opening a DApp and hands it to the shared confirm dialog, whose
 * promise is the caller's answer. The terms scroll inside a box of limited height, while the note
 * on consent stays in view below it.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import { showConfirmDialog } from '@/ui/feedback/showConfirmDialog';

/**
 * The numbers are part of the text, so adding or moving a term means renumbering by hand.
 */
const TERMS = [
  '1. 你即将访问的 DApp 由第三方独立开发运营，与本应用无关联；本应用仅提供钱包工具与访问入口，不对其内容、服务、安全性、合法性作出任何担保或承诺。',
  '2. 连接钱包后，DApp 可读取你的钱包地址，并可能发起签名、授权或交易请求。请务必核对域名、合约地址、授权额度与交易明细，谨防钓鱼网站与恶意合约。',
  '3. 数字资产价格波动剧烈，参与交易、质押、借贷、流动性等操作可能导致本金全部损失；本应用不提供任何投资建议，也不对 DApp 内的信息负责。',
  '4. 你在 DApp 内的所有操作及后果由你自行承担；因访问或使用第三方 DApp 造成的任何直接或间接损失，本应用不承担任何责任。',
  '5. 部分国家和地区对数字资产相关活动有法律限制，请你自行确认并遵守所在地法律法规，确保使用行为合法合规。',
];

/** The risk notice's terms: five paragraphs apart by a blank line, ending in one line feed. */
export const DAPP_DISCLAIMER_TERMS = `${TERMS.join('\n\n')}\n`;
/**
 * The one day named here is wording only; the period that counts is set where the acceptance is
 * stored, so the two must change together.
 */
export const DAPP_DISCLAIMER_NOTE = '点击「同意并继续」即表示你已阅读并理解上述风险；同意后 1 天内不再提示。';

function DisclaimerContent() {
  // Line height follows the theme's font size; without one, 14 * 1.6 = 22.4 applies.
  const theme = useAppTheme();
  return (
    <View style={styles.content} testID="dapp_disclaimer">
      <ScrollView style={styles.terms}>
        <Text
          testID="dapp_disclaimer_terms"
          style={[theme.text.bodyMedium, { lineHeight: (theme.text.bodyMedium.fontSize ?? 14) * 1.6 }]}
        >
          {DAPP_DISCLAIMER_TERMS}
        </Text>
      </ScrollView>
      <View style={styles.gap} />
      <Text style={[theme.text.bodySmall, { color: theme.colors.textSecondary }]}>{DAPP_DISCLAIMER_NOTE}</Text>
    </View>
  );
}

/** The DApp risk notice: true only for "同意并继续"; a tap outside does not close it, back answers false. */
export function showDappDisclaimer(overlay: OverlayController): Promise<boolean> {
  return showConfirmDialog(overlay, {
    title: 'DApp 访问风险提示',
    content: <DisclaimerContent />,
    cancelLabel: '取消',
    confirmLabel: '同意并继续',
    closable: false,
    barrierDismissible: false,
  });
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingVertical: 12 },
  terms: { maxHeight: 340 },
  gap: { height: 12 },
});
