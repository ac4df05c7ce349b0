/*
 * Leads the user through replacing the wallet password, one step on screen at a time. The guard's
 * status picks the first step: an active password is verified first, a corrupt record offers
 * clearing, and otherwise a new password is set directly. Verifying and clearing both lead to the
 * set step, and a successful save leaves the page. The three actions share one busy state, which
 * blocks a second start and locks the fields and buttons while work runs.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { toAppError } from '@/kernel/core/AppError';
import { runDetached } from '@/kernel/core/runDetached';
import { useContainer } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppIconButton } from '@/ui/buttons/AppIconButton';
import { AppConfirmSheet } from '@/ui/feedback/AppConfirmSheet';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppIcon } from '@/ui/icons/AppIcon';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { showAppDialog } from '@/ui/overlay/showAppDialog';
import { PageLoadingView } from '@/ui/states/PageLoadingView';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { walletPasswordGuardProvider } from '@/wallet/auth/walletAuthProviders';
import { allRulesMet, PASSWORD_RULE_TEXTS, passwordRules, type PasswordRules } from './passwordRules';
import { useWalletPasswordCheck } from '@/txflow/auth/useWalletPasswordCheck';

/**
 * The page starts at 'loading' and moves to one of the others; 'verify' and 'corrupt' can each
 * move on to 'set', the last step.
 */
type Step = 'loading' | 'corrupt' | 'verify' | 'set';

/**
 * The same drawing serves both states of the toggle; its tooltip tells which action a press
 * performs.
 */
const EYE = {
  d: 'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17a5 5 0 110-10 5 5 0 010 10zm0-8a3 3 0 100 6 3 3 0 000-6z',
};

/**
 * A controlled single-line input that keeps no text itself. Capitalising and correcting are
 * switched off because either could silently change a password while it is typed.
 */
function PasswordField({
  testID,
  value,
  onChange,
  placeholder,
  hidden,
  enabled,
  trailing,
}: {
  testID: string;
  value: string;
  onChange: (t: string) => void;
  placeholder: string;
  /**
   * Masks the typed text; the caller decides, so one field can offer a toggle while the others
   * stay masked.
   */
  hidden: boolean;
  enabled: boolean;
  /**
   * Sits at the right end inside the field's background, after the input, which takes the
   * remaining width.
   */
  trailing?: React.ReactNode;
}) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <View style={[styles.field, { backgroundColor: theme.input.fill }]}>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={c.textHint}
        secureTextEntry={hidden}
        editable={enabled}
        autoCapitalize="none"
        autoCorrect={false}
        style={[theme.text.bodyMedium, styles.input, { color: c.textPrimary }]}
      />
      {trailing}
    </View>
  );
}

/** "/me/privacy/reset-password": verify the current password, then set a new one; a damaged record can be cleared. */
export function ResetPasswordPage() {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const overlay = useOverlay();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const checkPassword = useWalletPasswordCheck();
  const guard = container.read(walletPasswordGuardProvider);
  const [step, setStep] = useState<Step>('loading');
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  // Applies to the new password alone; the current one and the confirmation remain masked.
  const [obscureNew, setObscureNew] = useState(true);
  const { busy, isBusy, run } = useBusyAction();
  // Worked out anew on each render from the text as typed, to drive the checklist and the submit
  // button. submitNew tests the trimmed text again, as that is what it saves.
  const rules: PasswordRules = passwordRules(next);
  const error = (message: string) => snack(message, { type: 'error' });

  useEffect(() => {
    runDetached(async () => {
      try {
        const state = await guard.status();
        // Any state other than 'active' or 'corrupt' means there is no current password to ask
        // for, so the page goes straight to 'set'.
        if (isMounted()) setStep(state === 'active' ? 'verify' : state === 'corrupt' ? 'corrupt' : 'set');
      } catch (e) {
        if (!isMounted()) return;
        setStep('set');
        error(toAppError(e).message);
      }
    }, '[ResetPassword] status');
    // Read once when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [guard]);

  // Trims the input as submitNew does before saving, so blanks around the password make no
  // difference. An empty text is refused before the check runs, and a failed check leaves the page
  // on this step with the text kept.
  const verifyCurrent = async () => {
    if (isBusy()) return;
    const text = current.trim();
    if (text === '') {
      error('请输入当前密码');
      return;
    }
    await run(async () => {
      if (await checkPassword(text)) setStep('set');
    });
  };

  // Tests from the simplest complaint to the last one and stops at the first that applies, so the
  // user gets one message per press.
  const submitNew = async () => {
    if (isBusy()) return;
    const text = next.trim();
    if (text === '') return error('请输入新密码');
    // Repeated although the button already depends on the rules, because the button judged the
    // untrimmed text and blanks at the ends may have counted there.
    if (!allRulesMet(passwordRules(text))) return error('密码不符合规则');
    // Both sides are trimmed, so a blank typed after just one of the two entries is not a
    // mismatch.
    if (text !== confirm.trim()) return error('两次密码不一致');
    await run(async () => {
      // Must finish before the message and the pop; if it throws, neither happens and the page
      // stays open with the typed text.
      await guard.setPassword(text);
      if (!isMounted()) return;
      snack('密码已重置', { type: 'success' });
      router.pop();
    });
  };

  // Removes a record that can no longer be verified, after the user agrees in a dialog. The page
  // is not busy while the dialog is open; that begins with the reset itself.
  const clearCorrupt = async () => {
    if (isBusy()) return;
    const sure = await showAppDialog<boolean>(overlay, (route) => (
      <AppConfirmSheet
        title="重新设置密码？"
        onClose={() => route.pop(false)}
        content={
          <Text style={[theme.text.bodyMedium, styles.dialogText, { color: c.textSecondary }]}>
            仅清除本机钱包密码记录，不影响钱包资产、私钥和本地聊天数据。
          </Text>
        }
        actions={[
          <AppButton
            key="cancel"
            testID="reset_clear_cancel"
            label="取消"
            variant="secondary"
            onPressed={() => route.pop(false)}
          />,
          <AppButton
            key="ok"
            testID="reset_clear_confirm"
            label="清除并继续"
            variant="danger"
            onPressed={() => route.pop(true)}
          />,
        ]}
      />
    ));
    // Anything but an explicit true counts as no, including a dialog that closes without a result.
    // The page may also have closed meanwhile, and then the record is left alone.
    if (sure !== true || !isMounted()) return;
    await run(async () => {
      // Comes before the step changes, so a failed reset keeps the page on the corrupt view, where
      // it can be tried again.
      await guard.reset();
      if (!isMounted()) return;
      // Empties the three fields so that the set step opens without text from an earlier step.
      setCurrent('');
      setNext('');
      setConfirm('');
      setStep('set');
      snack('已清除损坏的密码记录，请设置新密码', { type: 'success' });
    });
  };

  // Exactly one body is built per render; the last branch serves 'set'.
  let body: React.ReactNode;
  if (step === 'loading') body = <PageLoadingView testID="reset_loading" />;
  else if (step === 'corrupt') {
    body = (
      <View testID="reset_corrupt" style={styles.column}>
        <AppIcon icon="alert" size={56} color={c.danger} />
        <Text style={[theme.text.titleMedium, { color: c.textPrimary }]}>密码记录损坏</Text>
        <Text style={[theme.text.bodyMedium, styles.centred, { color: c.textSecondary }]}>
          旧密码无法验证。可清除本机密码记录后重新设置，钱包资产和私钥不受影响。
        </Text>
        <AppButton
          testID="reset_clear"
          label="清除并重新设置密码"
          variant="danger"
          expand
          loading={busy}
          onPressed={() => runDetached(clearCorrupt(), '[ResetPassword] clear')}
        />
      </View>
    );
  } else if (step === 'verify') {
    body = (
      <View testID="reset_verify" style={styles.column}>
        <AppIcon icon="shield" size={56} color={c.brand} />
        <Text style={[theme.text.titleMedium, { color: c.textPrimary }]}>验证当前密码</Text>
        <PasswordField
          testID="reset_current"
          value={current}
          onChange={setCurrent}
          placeholder="当前密码"
          hidden
          enabled={!busy}
        />
        <AppButton
          testID="reset_next"
          label="下一步"
          expand
          loading={busy}
          onPressed={() => runDetached(verifyCurrent(), '[ResetPassword] verify')}
        />
      </View>
    );
  } else {
    // Without this the submit button gets no handler. A confirmation that differs does not disable
    // it and is reported on pressing instead.
    const met = allRulesMet(rules);
    body = (
      <View testID="reset_set" style={styles.column}>
        <AppIcon icon="shield" size={56} color={c.brand} />
        <Text style={[theme.text.titleMedium, { color: c.textPrimary }]}>设置新密码</Text>
        <PasswordField
          testID="reset_new"
          value={next}
          onChange={setNext}
          placeholder="新密码"
          hidden={obscureNew}
          enabled={!busy}
          trailing={
            <AppIconButton
              testID="reset_new_eye"
              icon={EYE}
              size={40}
              iconSize={20}
              tooltip={obscureNew ? '显示' : '隐藏'}
              onPressed={() => setObscureNew((o) => !o)}
            />
          }
        />
        <PasswordField
          testID="reset_confirm_field"
          value={confirm}
          onChange={setConfirm}
          placeholder="确认新密码"
          hidden
          enabled={!busy}
        />
        <View style={styles.rules}>
          {(Object.keys(PASSWORD_RULE_TEXTS) as (keyof PasswordRules)[]).map((rule) => (
            <View
              key={rule}
              testID={`reset_rule_${rule}`}
              accessibilityState={{ checked: rules[rule] }}
              style={styles.rule}
            >
              <AppIcon icon={rules[rule] ? 'tick' : 'info'} size={16} color={rules[rule] ? c.success : c.textHint} />
              <Text style={[theme.text.bodySmall, { color: rules[rule] ? c.success : c.textHint }]}>
                {PASSWORD_RULE_TEXTS[rule]}
              </Text>
            </View>
          ))}
        </View>
        <AppButton
          testID="reset_submit"
          label="确认"
          expand
          loading={busy}
          onPressed={met && !busy ? () => runDetached(submitNew(), '[ResetPassword] submit') : undefined}
        />
      </View>
    );
  }

  // The steps share one scaffold and scroll view, so moving between them swaps the content without
  // a navigation, and back leaves the page from any step.
  return (
    <AppPageScaffold
      title="重置密码"
      testID="reset_password_page"
      body={<ScrollView contentContainerStyle={styles.content}>{body}</ScrollView>}
    />
  );
}

/**
 * flexGrow lets a short step fill the height of the screen, while a longer one, or a small screen
 * with the keyboard open, can still scroll.
 */
const styles = StyleSheet.create({
  content: { padding: 24, flexGrow: 1 },
  column: { alignItems: 'center', gap: 16 },
  centred: { textAlign: 'center' },
  field: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', borderRadius: 8, paddingHorizontal: 12 },
  input: { flex: 1, minHeight: 48 },
  rules: { alignSelf: 'stretch', gap: 6 },
  rule: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dialogText: { paddingHorizontal: 20, paddingVertical: 12 },
});
