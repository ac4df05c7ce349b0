/*
 * Lets the user pick a conversation and forwards either single messages one by one or one merged
 * record into it. A tap runs through `tap`, which checks muting, then `submit`, which admits one
 * run at a time, then `forward`, which does the sending. When nothing was sent, `forward` throws
 * `NothingSent`, so the guard does not treat the run as a success, and `submit` shows the reason
 * while the page stays open for another try.
 */
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { imConfigProvider } from '@/im/imProviders';
import { useRead, useWatch } from '@/kernel/providers/ProviderScope';
import type { AppRouter } from '@/ui/nav/AppRouter';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { useScaffoldMessenger } from '@/ui/feedback/ScaffoldMessengerHost';
import { useBusyAction } from '@/ui/feedback/useBusyAction';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { PageEmptyView } from '@/ui/states/PageEmptyView';
import { chatClockProvider } from '@/chat/chatClockProvider';
import { orEllipsis } from '@/ui/util/orEllipsis';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { conversationKey, type ConversationUi } from '@/im/conversation/ConversationUi';
import { resolveAvatarUrl } from '@/im/message/mediaUrls';
import type { MessageUi } from '@/im/message/MessageUi';
import { messageSenderProvider } from '@/im/send/messageSenderProvider';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import type { MergeForwardContent } from '@/im_sdk/content/MergeForwardContent';
import { canForwardTo, forwardedText, forwardOneMessage, forwardTargets } from './forwardMessages';

export const FOUR_SECONDS_MS = 4_000;

/** A forward that sent nothing; `tell` shows why. */
class NothingSent extends Error {
  /**
   * The snack bar is wrapped in a function so that `forward` can choose its text and style while
   * `submit` decides when to show it.
   */
  constructor(readonly tell: () => void) {
    super('nothing forwarded');
  }
}

/** Asks where to forward the messages (merged into one record when `merged` is given); nothing for none. */
export async function openForwardTargetPage(
  router: AppRouter,
  messages: readonly MessageUi[],
  merged?: MergeForwardContent,
): Promise<void> {
  if (messages.length === 0) return;
  await router.pushPage({ page: 'ForwardTargetPage', args: { messages, merged } });
}

/** The conversations to forward into, newest first; a tap sends there and closes the page. */
export function ForwardTargetPage({ route }: PageProps<'ForwardTargetPage'>) {
  const { messages, merged } = route.args;
  const theme = useAppTheme();
  const c = theme.colors;
  const router = useAppRouter();
  const messenger = useScaffoldMessenger();
  const isMounted = useIsMounted();
  // Watched, so the page redraws when conversations change; the sender and the clock are only
  // read, as they are used at the moment of a tap or render.
  const list = useWatch(conversationListProvider);
  const apiBase = useWatch(imConfigProvider).apiBase;
  const sender = useRead(messageSenderProvider);
  const clock = useRead(chatClockProvider);
  const busy = useBusyAction();

  /** Sends into the target and closes the page; throws `NothingSent` when nothing went. */
  const forward = async ({ channelId, channelType }: ConversationUi): Promise<void> => {
    if (merged === undefined) {
      let sent = 0;
      let firstError: string | undefined;
      // One message after another, which keeps their order in the target. A failure does not stop
      // the rest; only the first error text is kept.
      for (const m of messages) {
        const r = await forwardOneMessage(sender, m, channelId, channelType);
        if (r.ok) sent += 1;
        else firstError ??= r.error.message;
      }
      // The page may have gone while the sends were awaited. Popping then would close whatever
      // page is on top instead, so it returns quietly.
      if (!isMounted()) return;
      // Partial success counts as success: with three messages and one failure the text is "已转发 2
      // 条" and the page closes, without mentioning the failure.
      if (sent > 0 || firstError === undefined) {
        messenger.showSnackBar(forwardedText(sent), 'success');
        router.pop();
        return;
      }
      // A `const` keeps the type `string` inside the closure; the narrowing of the reassigned
      // `firstError` would be lost there.
      const message = firstError;
      throw new NothingSent(() => messenger.showSnackBar(message, 'error'));
    }
    // The record goes out as a single message however many messages it merges, so there is one
    // result and no count.
    const r = await sender.send(merged, channelId, channelType);
    if (!isMounted()) return;
    if (!r.ok) throw new NothingSent(() => messenger.showSnackBar(r.error.message, 'info', FOUR_SECONDS_MS));
    messenger.showSnackBar('已转发', 'info', FOUR_SECONDS_MS);
    router.pop();
  };

  // One send at a time; after a sent one the guard stays set while the page closes.
  const submit = async (target: ConversationUi) => {
    // Further taps are dropped, not queued, so a quick second tap cannot forward into another
    // conversation.
    if (busy.isBusy()) return;
    if (messages.length === 0) {
      router.pop();
      return;
    }
    try {
      await busy.exclusive(() => forward(target), { holdOnSuccess: true });
    } catch (e) {
      // Only the expected outcome is handled here; other errors travel on to `runDetached` in
      // `tap`.
      if (!(e instanceof NothingSent)) throw e;
      e.tell();
    }
  };

  const tap = (target: ConversationUi) => {
    // Checked again with the current time, because a row's label dates from its last render and a
    // mute may have run out since. Muted rows stay tappable for the same reason.
    if (!canForwardTo(target, clock.now())) {
      messenger.showSnackBar('禁言中，无法发送消息', 'info');
      return;
    }
    runDetached(submit(target), '[Forward] submit');
  };

  let body: React.ReactNode;
  // Both this and the loading branch require that no value exists, so a list already loaded stays
  // visible through a failed or running reload.
  if (!list.hasValue && list.status === 'error') {
    body = <PageEmptyView message="加载失败" icon={null} />;
  } else if (!list.hasValue) {
    body = <ActivityIndicator size="small" style={styles.center} testID="forward_loading" />;
  } else {
    const targets = forwardTargets(list.value ?? []);
    body =
      targets.length === 0 ? (
        <PageEmptyView message="暂无会话" icon={null} />
      ) : (
        <FlatList
          testID="forward_target_list"
          data={targets}
          keyExtractor={conversationKey}
          ItemSeparatorComponent={() => <View style={[styles.divider, { backgroundColor: c.divider }]} />}
          renderItem={({ item }) => (
            <ForwardTargetRow
              conversation={item}
              canSend={canForwardTo(item, clock.now())}
              apiBase={apiBase}
              onTap={() => tap(item)}
            />
          )}
        />
      );
  }
  return (
    <AppPageScaffold
      testID="forward_target_page"
      title={merged === undefined ? '转发' : '合并转发'}
      backgroundColor={c.surface}
      body={body}
    />
  );
}

function ForwardTargetRow({
  conversation: t,
  canSend,
  apiBase,
  onTap,
}: {
  conversation: ConversationUi;
  canSend: boolean;
  apiBase: string;
  onTap: () => void;
}) {
  const theme = useAppTheme();
  const c = theme.colors;
  const title = orEllipsis(t.title);
  return (
    <Pressable testID={`forward_target_${conversationKey(t)}`} onPress={onTap} style={styles.row}>
      <Avatar
        seed={t.channelId}
        name={title}
        image={resolveAvatarUrl(apiBase, t.channelId, t.channelType, t.avatar)}
        size={40}
      />
      <Text
        style={[theme.text.bodyMedium, styles.title, { color: c.textPrimary }]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {title}
      </Text>
      {t.channelType === QXChannelType.group ? (
        <Text style={[theme.text.bodySmall, { color: canSend ? c.textSecondary : c.textTertiary }]}>
          {canSend ? '群聊' : '禁言中'}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Row padding, avatar size and the title's left margin add up to 68, so the divider starts where
 * the title does. Change it together with `row`, `title` and the avatar's `size`.
 */
const AVATAR_INDENT = 16 + 40 + 12;

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  title: { flex: 1, marginLeft: 12, marginRight: 8 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: AVATAR_INDENT },
});
