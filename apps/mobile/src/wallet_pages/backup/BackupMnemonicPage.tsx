/*
 * Takes a wallet already in the list through three steps: password, words, quiz. One state value
 * holds the current step with the data it needs, so the words enter the page's state after the
 * password check has passed. A correct quiz is confirmed through the repository; then the list is
 * reloaded and the page closes. Back goes one step at a time, and the header and the system back
 * share the same handler.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { dismissKeyboard } from '@/platform/keyboard/dismissKeyboard';
import { systemBack } from '@/platform/systemBack/systemBack';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { useContainer, useRead, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { SecretPageScope } from '@/ui/secure/SecretPageScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { NavigationBackContext } from '@/ui/frame/NavigationBack';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import { PasswordStepView } from '@/txflow/auth/PasswordStepView';
import { useWalletPasswordCheck } from '@/txflow/auth/useWalletPasswordCheck';
import { OrderQuiz, quizRandomProvider } from './mnemonicQuiz';
import { CopyWordsHint, MnemonicWordGrid, QuizChoices, QuizSlots } from './MnemonicViews';

/**
 * Each kind carries what its view needs, so a quiz cannot exist without the words it is checked
 * against. The words travel along from step to step, which lets back return from the quiz without
 * asking for the password again.
 */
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
  const checkPassword = useWalletPasswordCheck();
  const random = useRead(quizRandomProvider);
  const [step, setStep] = useState<Step>({ kind: 'password' });
  // Kept outside the step, so typing does not replace the step value. Going back from the words
  // empties it, and the password has to be typed again.
  const [password, setPassword] = useState('');
  const { busy, run } = useBusyAction();
  const walletId = route.args.walletId;
  // Watched so the list is loaded when the password is checked.
  useWatch(walletListNotifierProvider);

  // Looks up the wallet and its words first and checks the password last, so a missing wallet or
  // one without a mnemonic is reported without a password check. A list that has no value yet
  // counts as a missing wallet.
  const revealWords = async () => {
    if (busy) return;
    const list = container.read(walletListNotifierProvider);
    const wallet = list.hasValue ? list.value?.find((w) => w.walletId === walletId) : undefined;
    if (wallet === undefined) {
      snack('钱包不存在', { type: 'error' });
      return;
    }
    // A missing mnemonic and an empty one are treated alike.
    const mnemonic = wallet.mnemonic ?? '';
    if (mnemonic === '') {
      snack('该钱包没有助记词', { type: 'error' });
      return;
    }
    await run(async () => {
      // A refused password leaves the page on the password step with the typed text in place.
      if (!(await checkPassword(password))) return;
      dismissKeyboard();
      // Splits on single spaces: "a b c" gives three words, while a double space would give an
      // empty word in between.
      setStep({ kind: 'showMnemonic', words: mnemonic.split(' ') });
    });
  };

  // Compares the answers with the words before anything is sent to the repository. A mismatch
  // costs no repository call and keeps the user on the quiz step.
  const verifyWords = async (words: string[], quiz: OrderQuiz) => {
    if (busy) return;
    if (!quiz.matches(words)) {
      // Stores the quiz returned by cleared() with the same words, so the next try stays on this
      // step.
      setStep({ kind: 'verifyMnemonic', words, quiz: quiz.cleared() });
      snack('助记词验证失败，请重新尝试', { type: 'error' });
      return;
    }
    await run(async () => {
      const result = await container.read(walletRepositoryProvider).confirmMnemonicBackup(walletId);
      // The page may have been left during the await; without this check the pop below could close
      // a different page.
      if (!isMounted()) return;
      if (!result.ok) {
        snack(result.error.message, { type: 'error' });
        return;
      }
      // The reload is started but not awaited, so closing the page does not wait for it. This line
      // is reached after a successful confirmation; on failure the page stays open with the error
      // message.
      runDetached(container.notifier(walletListNotifierProvider).load(), '[WalletList] load');
      router.pop();
    });
  };

  // Rebuilt when the step changes, because goBack reads the step from its closure and would
  // otherwise act on an old one. From the quiz, three presses show the words, then an empty
  // password field, then leave the page.
  const back = useMemo(
    () => ({
      canGoBack: true,
      goBack: () => {
        dismissKeyboard();
        if (step.kind === 'password') router.pop();
        else if (step.kind === 'showMnemonic') {
          setPassword('');
          setStep({ kind: 'password' });
        } else setStep({ kind: 'showMnemonic', words: step.words });
      },
    }),
    [step, router],
  );

  // The system back steps back the same way; from the password step it leaves the page as usual.
  useEffect(() => {
    // The value returned by listen serves as the effect's cleanup, so the old listener is removed
    // before one for the new step is added. Returning true tells the listener's caller that the
    // press was handled here.
    return systemBack.listen(() => {
      if (step.kind === 'password') return false;
      back.goBack();
      return true;
    });
  }, [step, back]);

  let body: React.ReactNode;
  if (step.kind === 'password') {
    const submit = () => runDetached(revealWords(), '[BackupMnemonic] reveal');
    body = (
      <PasswordStepView
        prompt="请输入钱包密码以查看助记词"
        value={password}
        onChangeText={setPassword}
        busy={busy}
        onSubmit={submit}
        testID="backup"
      />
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
            dismissKeyboard();
            // Each press starts a new quiz. Answers given before going back to the words are gone,
            // since the quiz lived in the step that was replaced.
            setStep({ kind: 'verifyMnemonic', words: step.words, quiz: OrderQuiz.start(step.words, random) });
          }}
        />
      </ScrollView>
    );
  } else {
    const { words, quiz } = step;
    // A tap handler hands in the quiz its call returned. Putting that into a new step value is
    // what makes the page render again.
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
  // The context gives the scaffold's subtree the same back object that the system back listener
  // calls, so both follow the steps alike.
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
  content: { padding: 16, gap: 16 },
});
