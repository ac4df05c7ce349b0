/*
 * Shows the payment security settings and changes them one at a time. On opening, the stored flags
 * and the device's biometric state are read together into one state object. Turning a switch goes
 * through its checks, then the write to the preferences, then the state and a message, so a
 * refusal or a failed write leaves the switch where it was. Each wait is followed by a mounted
 * check before the page is touched again.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { toAppError } from '@/kernel/core/AppError';
import { runDetached } from '@/kernel/core/runDetached';
import { useContainer } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppListTile } from '@/ui/frame/AppListTile';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { InsetDivider } from '@/ui/frame/InsetDivider';
import { SectionCard } from '@/ui/frame/SectionCard';
import { SectionHeader } from '@/ui/frame/SectionHeader';
import { SettingsSwitchTile } from '@/ui/frame/SettingsSwitchTile';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { biometricAuthServiceProvider, walletSecurityPrefsProvider } from '@/wallet/auth/walletAuthProviders';
import { confirmWithWalletPassword } from '@/wallet/auth/WalletAuthService';
import { useWalletPasswordGateContext } from '@/txflow/auth/WalletPasswordDialog';

/**
 * What the page shows of the stored settings and the device. biometric is the user's stored
 * choice, while available says whether the device can carry it out now, so the first may be true
 * with the second false.
 */
interface Flags {
  readonly freePay: boolean;
  readonly biometric: boolean;
  readonly available: boolean;
  readonly label: string;
}

/** "/me/privacy": the password reset and the two payment switches; a switch moves only after its flag is written. */
export function PrivacySecurityPage() {
  const container = useContainer();
  const router = useAppRouter();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const gate = useWalletPasswordGateContext();
  // Until the load ends both switches read off, and the biometric one is also disabled because
  // available is false.
  const [flags, setFlags] = useState<Flags>({ freePay: false, biometric: false, available: false, label: '生物识别' });
  const { busy, isBusy, exclusive } = useBusyAction();
  const prefs = container.read(walletSecurityPrefsProvider);
  const biometrics = container.read(biometricAuthServiceProvider);
  const toast = (message: string, error = false) => snack(message, { type: error ? 'error' : 'success' });

  useEffect(() => {
    runDetached(async () => {
      const freePay = await prefs.freePayEnabled();
      const biometric = await prefs.biometricEnabled();
      const available = (await biometrics.availability()) === 'available';
      const label = await biometrics.biometricLabel();
      // Set in one go after the four reads, so the page never shows a mix of loaded and initial
      // values; if a read fails, the initial ones stay.
      if (isMounted()) setFlags({ freePay, biometric, available, label });
    }, '[Privacy] load');
  }, [prefs, biometrics, isMounted]);

  // Store and guard failures end the action with their message.
  const guarded = async (work: () => Promise<void>) => {
    // Catches inside the action, so a failure becomes an error message on the page. After the page
    // has closed it is dropped silently.
    try {
      await work();
    } catch (e) {
      if (isMounted()) toast(toAppError(e).message, true);
    }
  };

  const toggleFreePay = (value: boolean) =>
    guarded(async () => {
      if (isBusy()) return;
      // Turning on asks for the wallet password, turning off does not. The mounted check comes
      // second because the page may close while the password dialog is open.
      if (value && !((await confirmWithWalletPassword(gate)) && isMounted())) return;
      // Written before the state changes: if this throws, the next lines are skipped and guarded
      // reports it with the switch unmoved.
      await prefs.setFreePayEnabled(value);
      if (!isMounted()) return;
      setFlags((f) => ({ ...f, freePay: value }));
      toast(value ? '已开启免密支付' : '已关闭免密支付');
    });

  // Turning on takes three steps in order: the wallet password, a fresh availability check, and a
  // biometric prompt. Turning off goes straight to the write.
  const toggleBiometric = (value: boolean) =>
    guarded(async () => {
      if (isBusy()) return;
      if (value) {
        if (!((await confirmWithWalletPassword(gate)) && isMounted())) return;
        // Asked again because the value loaded with the page may be out of date, for instance
        // after the user removed a fingerprint in the system settings.
        const availability = await biometrics.availability();
        if (!isMounted()) return;
        if (availability !== 'available') {
          toast('当前设备未录入指纹或面容，无法开启', true);
          return;
        }
        // Run through exclusive so that the page counts as busy during the prompt, which disables
        // both switches. An undefined outcome ends the action without a message.
        const outcome = await exclusive(() => biometrics.authenticate('验证指纹或面容以开启'));
        if (outcome === undefined || !isMounted()) return;
        if (outcome !== 'success') {
          toast('未通过生物识别，未开启', true);
          return;
        }
      }
      await prefs.setBiometricEnabled(value);
      if (!isMounted()) return;
      // Changes one flag on top of the latest state, so the other switch's value is kept.
      setFlags((f) => ({ ...f, biometric: value }));
      toast(value ? '已开启生物识别支付' : '已关闭生物识别支付');
    });

  return (
    <AppPageScaffold
      title="隐私安全"
      testID="privacy_page"
      body={
        <ScrollView contentContainerStyle={styles.content}>
          <SectionHeader title="账号安全" />
          <SectionCard>
            <AppListTile
              testID="privacy_reset_password"
              icon="shield"
              title="重置密码"
              onTap={() => runDetached(router.push('/me/privacy/reset-password'), '[Privacy] reset')}
            />
          </SectionCard>
          <SectionHeader title="支付安全" />
          <SectionCard>
            <SettingsSwitchTile
              testID="privacy_free_pay"
              icon="wallet"
              title="免密支付"
              subtitle="仅对 App 内的转账、兑换等交易生效；DApp 签名仍需验证"
              value={flags.freePay}
              enabled={!busy}
              onChanged={(v) => runDetached(toggleFreePay(v), '[Privacy] free pay')}
            />
            <InsetDivider indentStart={64} />
            <SettingsSwitchTile
              testID="privacy_biometric"
              icon="shield"
              title="生物识别支付"
              subtitle={flags.available ? `已录入：${flags.label}` : '当前设备未录入指纹或面容'}
              value={flags.biometric}
              enabled={flags.available && !busy}
              onChanged={(v) => runDetached(toggleBiometric(v), '[Privacy] biometric')}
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
