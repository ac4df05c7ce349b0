import React, { useMemo, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { toAppError } from '@/app/core/AppError';
import { runDetached } from '@/app/core/runDetached';
import { walletRepositoryProvider } from '@/app/providers/appProviders';
import { useContainer, useRead, useWatch } from '@/app/providers/ProviderScope';
import type { PageProps } from '@/app/router/PageArgs';
import { useAppRouter } from '@/app/router/RouterView';
import { SecretPageScope } from '@/app/storage/SecretPageScope';
import { useAppTheme } from '@/app/theme/AppThemeScope';
import { AppButton } from '@/app/ui/buttons/AppButton';
import { useSnackBar } from '@/app/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/app/ui/frame/AppPageScaffold';
import { NavigationBackContext } from '@/app/ui/frame/NavigationBack';
import { useIsMounted } from '@/app/util/useIsMounted';
import { walletPasswordGuardProvider } from '@/wallet/auth/walletAuthProviders';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import { WalletPasswordPrompt } from '@/wallet_pages/auth/WalletPasswordPrompt';
import { OrderQuiz, quizRandomProvider } from './mnemonicQuiz';
import { CopyWordsHint, MnemonicWordGrid, QuizChoices, QuizSlots } from './MnemonicViews';

type Step =
  | { kind: 'password' }
  | { kind: 'showMnemonic'; words: string[] }
  | { kind: 'verifyMnemonic'; words: string[]; quiz: OrderQuiz };

/** "/wallet/backup-mnemonic": a created wallet's words behind the password, then a quiz over four of them. */
export function BackupMnemonicPage({ route }: PageProps<'BackupMnemonicPage'>) {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const random = useRead(quizRandomProvider);
  const [step, setStep] = useState<Step>({ kind: 'password' });
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const working = useRef(false);
  const walletId = route.args.walletId;
  // Watched so the list is loaded when the password is checked.
  useWatch(walletListNotifierProvider);

  const revealWords = async () => {
    if (working.current) return;
    const list = container.read(walletListNotifierProvider);
    const wallet = list.hasValue ? list.value?.find((w) => w.walletId === walletId) : undefined;
    if (wallet === undefined) {
      snack('钱包不存在', { type: 'error' });
      return;
    }
    if (wallet.mnemonic === null || wallet.mnemonic === '') {
      snack('该钱包没有助记词', { type: 'error' });
      return;
    }
    working.current = true;
    setBusy(true);
    try {
      const check = await container.read(walletPasswordGuardProvider).verify(password);
      if (!isMounted()) return;
      setBusy(false);
      if (!check.ok) {
        snack(check.message, { type: 'error' });
        return;
      }
      Keyboard.dismiss();
      setStep({ kind: 'showMnemonic', words: wallet.mnemonic.split(' ') });
    } catch (e) {
      if (isMounted()) {
        setBusy(false);
        snack(toAppError(e).message, { type: 'error' });
      }
    } finally {
      working.current = false;
    }
  };

  const verifyWords = async (words: string[], quiz: OrderQuiz) => {
    if (working.current) return;
    if (!quiz.matches(words)) {
      setStep({ kind: 'verifyMnemonic', words, quiz: quiz.cleared() });
      snack('助记词验证失败，请重新尝试', { type: 'error' });
      return;
    }
    working.current = true;
    setBusy(true);
    try {
      const result = await container.read(walletRepositoryProvider).confirmMnemonicBackup(walletId);
      if (!isMounted()) return;
      if (result.ok) {
        runDetached(container.notifier(walletListNotifierProvider).load(), '[WalletList] load');
        router.pop();
        return;
      }
      setBusy(false);
      snack(result.error.message, { type: 'error' });
    } catch (e) {
      if (isMounted()) {
        setBusy(false);
        snack(toAppError(e).message, { type: 'error' });
      }
    } finally {
      working.current = false;
    }
  };

  const back = useMemo(
    () => ({
      canGoBack: true,
      goBack: () => {
        Keyboard.dismiss();
        if (step.kind === 'password') router.pop();
        else if (step.kind === 'showMnemonic') {
          setPassword('');
          setStep({ kind: 'password' });
        } else setStep({ kind: 'showMnemonic', words: step.words });
      },
    }),
    [step, router],
  );

  let body: React.ReactNode;
  if (step.kind === 'password') {
    const submit = () => runDetached(revealWords(), '[BackupMnemonic] reveal');
    body = (
      <Pressable style={styles.fill} onPress={Keyboard.dismiss} accessible={false}>
        <View style={styles.step}>
          <Text style={[theme.text.bodyMedium, { color: c.textSecondary }]}>请输入钱包密码以查看助记词</Text>
          <WalletPasswordPrompt
            testID="backup_password"
            label="密码"
            value={password}
            onChangeText={setPassword}
            toggle
            autoFocus
            onDone={submit}
          />
          <AppButton
            testID="backup_continue"
            label="继续"
            expand
            loading={busy}
            onPressed={busy ? undefined : submit}
          />
        </View>
      </Pressable>
    );
  } else if (step.kind === 'showMnemonic') {
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <CopyWordsHint />
        <MnemonicWordGrid words={step.words} />
        <AppButton
          testID="backup_start"
          label="立即备份"
          expand
          onPressed={() => {
            Keyboard.dismiss();
            setStep({ kind: 'verifyMnemonic', words: step.words, quiz: OrderQuiz.start(step.words, random) });
          }}
        />
      </ScrollView>
    );
  } else {
    const { words, quiz } = step;
    const update = (next: OrderQuiz) => setStep({ kind: 'verifyMnemonic', words, quiz: next });
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[theme.text.bodyMedium, { color: c.textSecondary }]}>请按顺序点击下方单词，填入对应位置</Text>
        <QuizSlots
          positions={quiz.positions}
          answerAt={(j) => quiz.answerAt(j)}
          onTap={(j) => update(quiz.tapSlot(j))}
        />
        <Text testID="quiz_progress" style={[theme.text.bodySmall, { color: c.textSecondary }]}>
          {`已填写 ${quiz.selected.length} / ${quiz.positions.length}`}
        </Text>
        <QuizChoices
          choices={quiz.choices}
          isUsed={(i) => quiz.selected.includes(i)}
          onTap={(i) => update(quiz.tapChoice(i))}
        />
        <AppButton
          testID="quiz_confirm"
          label="确认"
          expand
          loading={busy}
          onPressed={
            quiz.complete && !busy ? () => runDetached(verifyWords(words, quiz), '[BackupMnemonic] verify') : undefined
          }
        />
      </ScrollView>
    );
  }
  return (
    <SecretPageScope>
      <NavigationBackContext.Provider value={back}>
        <AppPageScaffold
          testID="backup_mnemonic_page"
          title={step.kind === 'verifyMnemonic' ? '验证助记词' : '备份助记词'}
          body={body}
        />
      </NavigationBackContext.Provider>
    </SecretPageScope>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  step: { padding: 24, gap: 16, width: '100%', maxWidth: 400, alignSelf: 'center' },
  content: { padding: 16, gap: 16 },
});
