/*
 * Shows the words of a wallet that is prepared but not yet saved, and saves it either straight
 * away or after a quiz. The prepared wallet lives in a shared provider, while the quiz is local
 * state, with null meaning that the words are on screen. Both paths end in the same save, which
 * differs in the backed-up flag. The provider is emptied after a successful save or when the page
 * is left, and the completed flag tells these two cases apart.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { useContainer, useRead, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import { SecretPageScope } from '@/ui/secure/SecretPageScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppButton } from '@/ui/buttons/AppButton';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { useIsMounted } from '@/ui/util/useIsMounted';
import type { WalletModel } from '@/wallet/WalletModel';
import { pendingWalletProvider } from '@/wallet_pages/create/pendingWalletProvider';
import { finishNewWallet } from './finishNewWallet';
import { quizRandomProvider, SlotQuiz } from './mnemonicQuiz';
import { CopyWordsHint, MnemonicWordGrid, QuizChoices, QuizSlots } from './MnemonicViews';
import { CentredText } from '@/wallet_pages/manage/WalletPageBody';

/** "/wallet/create-backup": the new wallet's words, skipped or checked by a quiz, then saved. */
export function WalletCreateBackupPage() {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const router = useAppRouter();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const random = useRead(quizRandomProvider);
  // Watched, so the page switches to its cancelled text when the prepared wallet is cleared while
  // the page is open.
  const pending = useWatch(pendingWalletProvider);
  const [quiz, setQuiz] = useState<SlotQuiz | null>(null);
  const { busy, run } = useBusyAction();
  // A ref and not state, because the unmount cleanup has to see the latest value and setting it
  // needs no render of its own.
  const completed = useRef(false);
  // Without a prepared wallet this is an empty list, and the body below then shows neither words
  // nor quiz.
  const words = pending?.mnemonic.split(' ') ?? [];

  // Leaving before the save drops the prepared wallet, after the current frame.
  useEffect(() => {
    // Fetched when the effect starts, so the cleanup and its timer need no container lookup after
    // the page is gone.
    const notifier = container.notifier(pendingWalletProvider);
    return () => {
      // The flag is read at the time of leaving, so a wallet that was already saved and cleared is
      // not cleared a second time.
      if (!completed.current) setTimeout(() => notifier.clear(), 0);
    };
  }, [container]);

  // The order matters: the flag is set before the provider is cleared, since clearing it renders
  // the page with no pending wallet, and without the flag that render would show the cancelled
  // text.
  const onWalletCreated = (wallet: WalletModel) => {
    completed.current = true;
    container.notifier(pendingWalletProvider).clear();
    finishNewWallet(container, router, wallet, '[WalletCreateBackup]', {
      isMounted,
      notify: (m) => snack(m, { type: 'error' }),
    });
  };

  // Skipping passes false, a passed quiz passes true. The wallet is read again inside the action,
  // so one cleared since the last render is not saved.
  const save = (backedUp: boolean) =>
    run(async () => {
      const wallet = container.read(pendingWalletProvider);
      if (wallet === null) return;
      const result = await container.read(walletRepositoryProvider).saveWallet(wallet, backedUp);
      // Once the page is gone, no message is shown and no further navigation starts from here. On
      // a failed save the prepared wallet is kept, so the user can press the button again.
      if (!isMounted()) return;
      if (result.ok) onWalletCreated(result.value);
      else snack(result.error.message, { type: 'error' });
    });

  // Here check returns null when the answers are right, and otherwise a quiz to show next. That
  // quiz replaces the current one and brings the wrong marks the slots draw, so the user sees
  // which answers to change.
  const verifyWordsAndSave = () => {
    if (quiz === null) return;
    const failed = quiz.check(words);
    if (failed !== null) {
      setQuiz(failed);
      snack('验证失败，请重新尝试', { type: 'error' });
      return;
    }
    runDetached(save(true), '[WalletCreateBackup] save');
  };

  let title = '备份助记词';
  let body: React.ReactNode;
  if (pending === null) {
    // No pending wallet has two meanings: after a save the page stays blank while the finishing
    // step takes over, otherwise the creation was cancelled.
    body = completed.current ? null : <CentredText testID="create_backup_cancelled" text="创建已取消，请重新创建" />;
  } else if (quiz === null) {
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <CopyWordsHint />
        <MnemonicWordGrid words={words} />
        <View style={styles.buttons}>
          <View style={styles.button}>
            <AppButton
              testID="create_backup_skip"
              label="跳过"
              variant="secondary"
              expand
              onPressed={busy ? undefined : () => runDetached(save(false), '[WalletCreateBackup] save')}
            />
          </View>
          <View style={styles.button}>
            <AppButton
              testID="create_backup_start"
              label="备份"
              expand
              onPressed={() => setQuiz(SlotQuiz.start(words, random))}
            />
          </View>
        </View>
      </ScrollView>
    );
  } else {
    title = '验证助记词';
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[theme.text.bodyMedium, { color: c.textSecondary }]}>请按顺序点击下方单词，填入对应位置</Text>
        <QuizSlots
          positions={quiz.positions}
          answerAt={(j) => quiz.answers[j] ?? null}
          wrong={quiz.wrong}
          onTap={(j) => setQuiz(quiz.tapSlot(j))}
        />
        <Text testID="quiz_progress" style={[theme.text.bodySmall, { color: c.textSecondary }]}>
          {`已填写 ${quiz.filled} / ${quiz.positions.length}`}
        </Text>
        <Text style={[theme.text.bodySmall, { color: c.textTertiary }]}>点击下方单词自动填入下一个位置</Text>
        <QuizChoices
          choices={quiz.choices}
          isUsed={(i) => quiz.used.has(i)}
          onTap={(i) => setQuiz(quiz.tapChoice(i))}
        />
        <View style={styles.buttons}>
          <View style={styles.button}>
            <AppButton
              testID="quiz_reset"
              label="重新开始"
              variant="secondary"
              expand
              onPressed={() => setQuiz(quiz.reset())}
            />
          </View>
          <View style={styles.button}>
            <AppButton
              testID="quiz_confirm"
              label="确认"
              expand
              loading={busy}
              onPressed={quiz.complete && !busy ? verifyWordsAndSave : undefined}
            />
          </View>
        </View>
      </ScrollView>
    );
  }
  // Words and quiz share this frame, so the secret scope stays mounted when the body switches
  // between them.
  return (
    <SecretPageScope>
      <AppPageScaffold testID="create_backup_page" title={title} body={body} />
    </SecretPageScope>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
