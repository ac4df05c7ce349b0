/*
 * Gates wallet creation and import behind one wallet password. The guard's status picks the mode
 * on mount: no record yet asks for a new password twice, a corrupt record only offers the way to
 * the reset page, and an existing one is asked for. Submitting sets or checks the password first
 * and only then branches on the route's action. Import simply navigates, while create prepares a
 * wallet, leaves it in pendingWalletProvider and opens the backup page, whose route carries no
 * arguments. The page may close during an await, so isMounted is asked before state, snack bars or
 * navigation are touched afterwards.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { dismissKeyboard } from '@/platform/keyboard/dismissKeyboard';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { toAppError, type AppError } from '@/kernel/core/AppError';
import { runDetached } from '@/kernel/core/runDetached';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { useContainer } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { SectionCard } from '@/ui/frame/SectionCard';
import { AppIcon } from '@/ui/icons/AppIcon';
import { PageRetryView } from '@/ui/states/PageRetryView';
import { AppSpinner } from '@/ui/feedback/AppSpinner';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { walletPasswordGuardProvider } from '@/wallet/auth/walletAuthProviders';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import { WalletPasswordPrompt } from '@/txflow/auth/WalletPasswordPrompt';
import { pendingWalletProvider } from './pendingWalletProvider';
import { useWalletPasswordCheck } from '@/txflow/auth/useWalletPasswordCheck';

/** The four password rules, on the text as typed: ASCII letters and digits only count. */
export function passwordRules(text: string): readonly [boolean, boolean, boolean, boolean] {
  // "Abcdefg1" gives four times true; "abcdefg1" fails only the second rule. A letter such as "É"
  // counts towards the length but towards neither letter rule.
  return [text.length >= 8, /[A-Z]/.test(text), /[a-z]/.test(text), /[0-9]/.test(text)];
}

/**
 * The order must match the tuple from passwordRules, because the page pairs text i with result i.
 */
const RULE_TEXTS = [
  '密码长度至少 8 个字符',
  '至少包含 1 个大写字母 (A-Z)',
  '至少包含 1 个小写字母 (a-z)',
  '至少包含 1 个数字 (0-9)',
] as const;

/**
 * 'set' and 'unlock' share one form and are the only modes from which submit proceeds. Only
 * 'failed' carries data, the error its retry view shows.
 */
type Mode =
  | { kind: 'loading' }
  | { kind: 'failed'; error: AppError }
  | { kind: 'corrupt' }
  | { kind: 'set' }
  | { kind: 'unlock' };

/**
 * The checked state repeats for screen readers what the icon and colour show, so a rule's result
 * does not depend on seeing the colour.
 */
function RuleRow({ met, text, index }: { met: boolean; text: string; index: number }) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <View testID={`password_rule_${index}`} accessibilityState={{ checked: met }} style={styles.rule}>
      <AppIcon icon={met ? 'tick' : 'info'} size={16} color={met ? c.success : c.iconDisabled} />
      <Text style={[theme.text.bodySmall, styles.ruleText, { color: met ? c.success : c.textTertiary }]}>{text}</Text>
    </View>
  );
}

/** "/wallet/password": sets the wallet password the first time and asks for it later, then creates or imports. */
export function WalletPasswordPage({ route }: PageProps<'WalletPasswordPage'>) {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const checkPassword = useWalletPasswordCheck();
  const [mode, setMode] = useState<Mode>({ kind: 'loading' });
  const [password, setPassword] = useState('');
  const [confirmText, setConfirmText] = useState('');
  const { busy, run } = useBusyAction();
  // Any action other than 'create' takes the import path.
  const create = route.args.action === 'create';

  // Also serves as the retry handler, so it goes back to 'loading' first and the spinner replaces
  // the error while the store is read again.
  const loadStatus = useCallback(async () => {
    setMode({ kind: 'loading' });
    try {
      const state = await container.read(walletPasswordGuardProvider).status();
      if (!isMounted()) return;
      // Whatever is neither 'none' nor 'corrupt' counts as an existing password and asks for it.
      setMode({ kind: state === 'none' ? 'set' : state === 'corrupt' ? 'corrupt' : 'unlock' });
    } catch (e) {
      // An unreadable store must not offer to set a new password over one it cannot see.
      if (isMounted()) setMode({ kind: 'failed', error: toAppError(e) });
    }
  }, [container, isMounted]);

  useEffect(() => {
    runDetached(loadStatus(), '[WalletPassword] status');
  }, [loadStatus]);

  // Worked out again on each render, so the rule rows and the button follow the typing without
  // state of their own.
  const rules = passwordRules(password);
  const rulesMet = rules.every(Boolean);

  const submit = async () => {
    // The keyboard's done key in unlock mode keeps its handler while busy, unlike the button, so a
    // second submit has to be stopped here.
    if (busy || (mode.kind !== 'set' && mode.kind !== 'unlock')) return;
    const p = password.trim();
    if (p === '') {
      snack('请输入密码', { type: 'error' });
      return;
    }
    // Both sides are trimmed, so a stray space around one entry is no mismatch.
    if (mode.kind === 'set' && confirmText.trim() !== p) {
      snack('两次密码不一致', { type: 'error' });
      return;
    }
    await run(async () => {
      const guard = container.read(walletPasswordGuardProvider);
      // A record set meanwhile (a second visit after the backup page) is checked, never overwritten.
      const state = mode.kind === 'set' ? await guard.status() : 'active';
      // Reachable only from 'set' mode, when the record turned corrupt after the page loaded;
      // unlock mode passes 'active' without reading the status again.
      if (state === 'corrupt') {
        if (isMounted()) snack('密码数据异常，请到隐私安全重置密码', { type: 'error' });
        return;
      }
      // The one branch that writes a password. It needs a status of 'none' read just now, not the
      // one from mount.
      if (state === 'none') {
        await guard.setPassword(p);
      } else {
        // A failed check ends the submit with no message from this page, and the form stays for
        // another try.
        if (!(await checkPassword(p))) return;
      }
      if (!isMounted()) return;
      dismissKeyboard();
      // Importing needs nothing prepared, so this path leaves pendingWalletProvider untouched.
      if (!create) {
        runDetached(router.push('/wallet/import'), '[WalletPassword] open import');
        return;
      }
      // With two wallets the new one is named "Wallet 3"; a list that has not loaded counts as
      // empty and gives "Wallet 1".
      const list = container.read(walletListNotifierProvider);
      const count = list.status === 'data' ? list.value.length : 0;
      const prepared = await container.read(walletRepositoryProvider).prepareWallet(`Wallet ${count + 1}`);
      if (!prepared.ok) {
        if (isMounted()) snack(prepared.error.message, { type: 'error' });
        return;
      }
      // Stored before navigating, so the wallet is already there when the next page opens. Its 15
      // minutes start here.
      container.notifier(pendingWalletProvider).set(prepared.value);
      if (isMounted()) runDetached(router.push('/wallet/create-backup'), '[WalletPassword] open backup');
    });
  };

  const onSubmit = () => runDetached(submit(), '[WalletPassword] submit');

  // This title also stands while the status loads and when loading it failed.
  let title = '设置密码';
  let body: React.ReactNode;
  if (mode.kind === 'loading') body = <AppSpinner size={24} testID="wallet_password_loading" />;
  else if (mode.kind === 'failed')
    body = <PageRetryView error={mode.error} onRetry={() => runDetached(loadStatus(), '[WalletPassword] status')} />;
  else if (mode.kind === 'corrupt') {
    title = '密码异常';
    body = (
      <View style={styles.column}>
        <AppIcon icon="alert" size={56} color={c.danger} />
        <Text style={[theme.text.titleMedium, styles.centred]}>密码记录损坏，旧密码无法验证</Text>
        <Text style={[theme.text.bodySmall, styles.centred, { color: c.textSecondary }]}>
          请到隐私安全清除本机密码记录并重新设置；钱包资产和私钥不受影响。
        </Text>
        <AppButton
          testID="wallet_password_reset"
          label="去重置密码"
          expand
          onPressed={() => runDetached(router.push('/me/privacy/reset-password'), '[WalletPassword] open reset')}
        />
      </View>
    );
  } else {
    // The confirm field and the rule rows belong to setting only. There the done key gets no
    // handler, so submitting goes through the button, which has none until the four rules are met.
    const setting = mode.kind === 'set';
    if (!setting) title = '解锁';
    body = (
      <View style={styles.column}>
        <AppIcon icon="shield" size={56} color={c.brand} />
        <Text style={[theme.text.bodyMedium, styles.centred, { color: c.textSecondary }]}>
          {setting ? '设置密码以保护钱包安全' : '输入密码以解锁'}
        </Text>
        <View style={styles.fields}>
          <WalletPasswordPrompt
            testID="wallet_password_input"
            label="密码"
            value={password}
            onChangeText={setPassword}
            toggle
            autoFocus
            onDone={setting ? undefined : onSubmit}
          />
          {setting ? (
            <WalletPasswordPrompt
              testID="wallet_password_confirm_input"
              label="确认密码"
              value={confirmText}
              onChangeText={setConfirmText}
            />
          ) : null}
          {setting
            ? RULE_TEXTS.map((text, i) => <RuleRow key={text} index={i} text={text} met={rules[i] ?? false} />)
            : null}
        </View>
        <AppButton
          testID="wallet_password_submit"
          label={setting ? '确认' : '解锁'}
          expand
          loading={busy}
          onPressed={busy || (setting && !rulesMet) ? undefined : onSubmit}
        />
      </View>
    );
  }

  // A tap beside the fields closes the keyboard. The wrapper is not accessible itself, or it would
  // hide its children from screen readers, and "handled" lets a button take its tap while the
  // keyboard is open.
  return (
    <AppPageScaffold
      testID="wallet_password_page"
      title={title}
      body={
        <Pressable style={styles.fill} onPress={dismissKeyboard} accessible={false}>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <SectionCard>{body}</SectionCard>
          </ScrollView>
        </Pressable>
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { padding: 24 },
  column: { alignItems: 'center', gap: 16, padding: 16 },
  centred: { textAlign: 'center' },
  fields: { alignSelf: 'stretch', gap: 12 },
  rule: { flexDirection: 'row', alignItems: 'center' },
  ruleText: { marginLeft: 6 },
});
