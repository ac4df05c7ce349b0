/*
 * Renders the chat composer and ties the text field, the mention records and the space below the
 * row together. Typed text goes through onChangeText, which works out the caret, repairs the
 * mentions, notifies the page and may start the member picker; text written by the bar goes
 * through replaceText, which notifies nobody. Refs hold the newest text, caret and mentions so
 * that async and memoised callbacks don't act on an old render. KeyboardHandoff decides which
 * panel shows and how high the area is, and the page reaches insertMention through the attached
 * handle.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { imConfigProvider } from '@/im/imProviders';
import { keyboardMetricsProvider } from '@/platform/mediaProviders';
import { useContainer, useRead } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { useBottomInset } from '@/ui/frame/useTopInset';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { loadGroupMemberUis } from '@/im/channel/channelProviders';
import { groupManagerProvider } from '@/im/group/groupProviders';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { systemClock } from '@/platform/clock/system';
import type { ImageSource } from '@/platform/gallery/types';
import { AttachPanel, type AttachAction } from './AttachPanel';
import type { ChatInputBarApi, ChatInputBarHandle } from './ChatInputBarHandle';
import { EmojiPanel } from './EmojiPanel';
import { InputBarIconButton } from './InputBarIconButton';
import { INPUT_ICONS } from './inputIcons';
import { KeyboardHandoff, MIN_PANEL_HEIGHT } from './KeyboardHandoff';
import { showMemberPicker } from './MemberPickerSheet';
import {
  applyMentionPick,
  editValue,
  formatMentionEdit,
  insertMentionAt,
  opensMemberPicker,
  outgoingText,
  updateMentionsAfterEdit,
  type InputMention,
} from './mentionText';
import { PressToRecordButton } from './PressToRecordButton';
import type { VoiceHold } from './VoiceHold';

/** What the bar hands to the page. */
export interface ChatInputActions {
  /**
   * Called before the field is cleared; no onTextChanged('') follows, so this call is the page's
   * only word that the text is gone.
   */
  sendText(text: string, mentionUids: readonly string[], mentionAll: boolean): void;
  pickImage(source: ImageSource): void;
  pickVideo(): void;
  pickFile(): void;
  sendCard(): void;
  openFavorites(): void;
  /** A typing notice (the page throttles it). */
  onTyping(): void;
  /** Each new text, for the draft. */
  onTextChanged(text: string): void;
}

export interface ChatInputBarProps {
  /**
   * May be a new object on each render: the bar reads it through a ref, so its memoised callbacks
   * keep their identity.
   */
  actions: ChatInputActions;
  hold: VoiceHold;
  isGroup: boolean;
  /**
   * Undefined or an empty string keeps the member picker from opening, even when isGroup is true.
   */
  groupId?: string;
  handle: ChatInputBarHandle;
  /** The edited message's text, else the draft; a new, different value replaces the field without typing. */
  initialText?: string;
}

/**
 * Offsets count UTF-16 units, as string slice does; start equals end for a plain caret.
 */
interface Selection {
  start: number;
  end: number;
}

/** The composer: text capsule with mentions, voice switch, emoji and attach panels over the keyboard space. */
export function ChatInputBar({ actions, hold, isGroup, groupId, handle, initialText }: ChatInputBarProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  const container = useContainer();
  const overlay = useOverlay();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const bottomInset = useBottomInset();
  const keyboard = useRead(keyboardMetricsProvider);
  const input = useRef<TextInput>(null);

  const [text, setText] = useState(initialText ?? '');
  // Undefined leaves the caret to the native field. A value forces the caret once after the bar
  // wrote text, and the next selection event clears it.
  const [selection, setSelection] = useState<Selection | undefined>(undefined);
  // Holds the text as of the last edit, ahead of the rendered state. Edits are compared with it,
  // and the picker reads it after its awaits, when the text of its own render may be stale.
  const lastText = useRef(text);
  const caretRef = useRef<Selection>({ start: text.length, end: text.length });
  const mentions = useRef<InputMention[]>([]);
  // Raised by a pick in the member picker and lowered by send.
  const mentionAll = useRef(false);
  const previousInitial = useRef(initialText);
  // Refreshed on each render so that the memoised insertMention reaches the page's current
  // callbacks without listing actions as a dependency.
  const actionsRef = useRef(actions);
  actionsRef.current = actions;

  // Rebuilt only for another keyboard source, since a new object would lose the open panel and the
  // remembered keyboard height. The optional calls matter because the TextInput is not mounted in
  // voice mode, where focus and blur then do nothing.
  const handoff = useMemo(
    () =>
      new KeyboardHandoff(systemClock, keyboard, {
        focus: () => input.current?.focus(),
        blur: () => input.current?.blur(),
      }),
    [keyboard],
  );
  // Stops the timers and the keyboard subscription on unmount, or when another handoff takes over.
  useEffect(() => () => handoff.dispose(), [handoff]);
  const view = useSyncExternalStore(handoff.subscribe, handoff.current);
  const holdView = useSyncExternalStore(hold.subscribe, hold.current);

  // The bar writes the text itself: no typing notice, no draft, no picker.
  const replaceText = useCallback((next: string, cursor: number) => {
    // The refs are set along with the state so that an edit or insertion arriving before the next
    // render starts from this text. The mentions are left alone; callers that shift them store the
    // new list first.
    lastText.current = next;
    caretRef.current = { start: cursor, end: cursor };
    setText(next);
    setSelection({ start: cursor, end: cursor });
  }, []);

  useEffect(() => {
    const next = initialText;
    // Compares with the last value applied, not with the field. If 'draft' was applied and the
    // user typed on, a render that passes 'draft' again must not wipe the typing. Undefined leaves
    // the field as it is.
    if (next === undefined || next === previousInitial.current) return;
    previousInitial.current = next;
    replaceText(next, next.length);
  }, [initialText, replaceText]);

  const showSnack = useCallback((message: string) => snack(message), [snack]);

  // Loads the members, lets the user pick one and writes the result at the caret given. The
  // mounted check is repeated after the awaits because the page may have closed meanwhile.
  const openMemberPicker = useCallback(
    async (caret: number) => {
      if (groupId === undefined || groupId === '') return;
      const groups = container.read(groupManagerProvider);
      const read = async () => {
        const r = await loadGroupMemberUis(groups, groupId);
        // A failed load counts as an empty list, so it leads to the forced sync below just as a
        // group with no loaded members does.
        return r.ok ? r.value : [];
      };
      let members = await read();
      // The forced sync runs only when the first read gave nothing; if the second read is empty
      // too, the picker stays closed.
      if (members.length === 0) {
        await groups.syncMembers(groupId, { force: true });
        if (!isMounted()) return;
        members = await read();
      }
      if (!isMounted() || members.length === 0) return;
      const myUid = container.read(imSessionStoreProvider)?.uid ?? '';
      const apiBase = container.read(imConfigProvider).apiBase;
      const pick = await showMemberPicker(
        overlay,
        members.filter((m) => m.uid !== myUid),
        apiBase,
      );
      if (pick === undefined || !isMounted()) return;
      // Reads the refs as they are now, not as they were when the picker opened.
      const out = applyMentionPick(lastText.current, caret, mentions.current, pick);
      if (out.mentionAll) mentionAll.current = true;
      mentions.current = out.mentions;
      replaceText(out.text, out.cursor);
    },
    [container, groupId, isMounted, overlay, replaceText],
  );

  // Handles an edit made in the field. The old text and caret are taken first because both refs
  // are overwritten below, and the caret and mention steps need the state before the edit.
  const onChangeText = (raw: string) => {
    const old = lastText.current;
    const was = caretRef.current;
    const collapsed = was.start === was.end;
    // React Native reports no caret with the text: it is where the edit left it, when the edit was at the old caret.
    let caret = -1;
    // Deletion: the caret moves back by the number of units removed, and the guess counts only if
    // cutting that span out of the old text gives the new one. With 'hello' and the caret at 5,
    // 'hell' gives 5 - 1 = 4.
    if (collapsed && raw.length < old.length) {
      const c0 = was.start - (old.length - raw.length);
      if (c0 >= 0 && old.slice(0, c0) + old.slice(was.start) === raw) caret = c0;
    } else if (collapsed && raw.length > old.length) {
      // Insertion: the text before the old caret and the text after it must both be unchanged.
      // With 'ab' and the caret at 1, 'aXb' gives 1 + 1 = 2. A changed range or an edit elsewhere,
      // as autocorrect can make, leaves the caret at -1.
      const added = raw.length - old.length;
      if (old.slice(0, was.start) === raw.slice(0, was.start) && old.slice(was.start) === raw.slice(was.start + added))
        caret = was.start + added;
    }
    let next = raw;
    // Only a deletion with a known caret goes through formatMentionEdit. When that returns another
    // text, its text and cursor replace what the field reported, and the caret has to be forced to
    // match.
    if (caret >= 0 && raw.length < old.length) {
      const out = formatMentionEdit(
        { ...editValue(old), selection: { base: was.start, extent: was.end } },
        editValue(raw, caret),
        mentions.current,
      );
      if (out.text !== raw) {
        next = out.text;
        caret = out.selection.base;
        setSelection({ start: caret, end: caret });
      }
    }
    // Runs on the final text, after any rewrite above, so that the records are compared with what
    // the field will really hold.
    mentions.current = updateMentionsAfterEdit(mentions.current, old, next);
    lastText.current = next;
    // An unknown caret is stored as the end of the text. opensMemberPicker still gets the raw
    // value, which may be -1.
    const at = caret >= 0 ? caret : next.length;
    caretRef.current = { start: at, end: at };
    setText(next);
    actionsRef.current.onTyping();
    actionsRef.current.onTextChanged(next);
    if (opensMemberPicker(isGroup, old, next, caret)) runDetached(openMemberPicker(at), '[ChatInputBar] member picker');
  };

  const send = () => {
    const out = outgoingText(lastText.current, mentions.current, mentionAll.current);
    // Null means there is nothing to send. The guard is needed here because the keyboard's send
    // key reaches this method even when the send button is hidden.
    if (out === null) return;
    actionsRef.current.sendText(out.text, out.mentionUids, out.mentionAll);
    // Cleared only after sendText has returned, so a throw there keeps the text and its mentions
    // in the field.
    mentions.current = [];
    mentionAll.current = false;
    replaceText('', 0);
  };

  // The handle compares this object by identity when detaching, so it must stay the same between
  // renders; each new one is attached again by the effect below.
  const api = useMemo<ChatInputBarApi>(
    () => ({
      insertMention(name, uid) {
        if (!isMounted()) return false;
        const out = insertMentionAt(lastText.current, caretRef.current.end, mentions.current, name, uid);
        if (out === null) return false;
        mentions.current = out.mentions;
        replaceText(out.text, out.cursor);
        // The bar may be in voice mode or showing a panel, so the text field is brought back. The
        // two notices follow by hand because replaceText sends none.
        handoff.showTextAndFocus();
        actionsRef.current.onTyping();
        actionsRef.current.onTextChanged(out.text);
        return true;
      },
    }),
    [handoff, isMounted, replaceText],
  );
  useEffect(() => {
    handle.attach(api);
    // Passes its own api, so a bar that goes away after another one has attached does not remove
    // the newer one.
    return () => handle.detach(api);
  }, [api, handle]);

  const onAttach = (action: AttachAction, label: string) => {
    const a = actionsRef.current;
    switch (action) {
      case 'album':
        return a.pickImage('gallery');
      case 'camera':
        return a.pickImage('camera');
      case 'video':
        return a.pickVideo();
      case 'file':
        return a.pickFile();
      case 'card':
        return a.sendCard();
      case 'favourite':
        return a.openFavorites();
      // Catches 'location', 'transfer' and 'more', which have no action on the page; they only
      // show a notice built from the tile's label.
      default:
        return showSnack(`${label} 功能开发中`);
    }
  };

  // Inserts at the end of the selection and keeps selected text. Lengths are in UTF-16 units: '😀'
  // counts 2, so a caret at 3 moves to 5. The clamp covers a stored caret beyond a text that has
  // become shorter.
  const insertEmoji = (emoji: string) => {
    const at = Math.min(caretRef.current.end, lastText.current.length);
    const next = lastText.current.slice(0, at) + emoji + lastText.current.slice(at);
    // Must come before replaceText, which overwrites the old text that this comparison needs.
    mentions.current = updateMentionsAfterEdit(mentions.current, lastText.current, next);
    replaceText(next, at + emoji.length);
    actionsRef.current.onTyping();
    actionsRef.current.onTextChanged(next);
  };

  // Opacity of the plain cover over the area while the keyboard takes over from a panel. The fade
  // lasts 120 ms, as long as KeyboardHandoff keeps the filler shown after a collapse.
  const filler = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    Animated.timing(filler, {
      toValue: view.fillerShown && view.areaHeight > 0 ? 1 : 0,
      duration: 120,
      useNativeDriver: false,
    }).start();
  }, [filler, view.fillerShown, view.areaHeight]);

  // Text of spaces alone keeps the attach button. Both buttons are the same component at the same
  // place in the tree, so React reuses the instance and the swap plays the icon animation.
  const hasText = text.trim() !== '';
  const panelOpen = view.panel !== 'none';
  const emojiButton = (
    <InputBarIconButton
      testID="chat_emoji_button"
      accessibilityLabel="表情"
      icon={view.panel === 'emoji' ? INPUT_ICONS.keyboard : INPUT_ICONS.emoji}
      onPress={() => handoff.togglePanel('emoji')}
    />
  );
  const attachButton = (
    <InputBarIconButton
      testID="chat_attach_button"
      accessibilityLabel="更多功能"
      icon={view.panel === 'attach' ? INPUT_ICONS.keyboard : INPUT_ICONS.add}
      onPress={() => handoff.togglePanel('attach')}
    />
  );
  const panelHeight = panelOpen ? view.areaHeight : 0;

  return (
    <View testID="chat_input_bar" style={{ backgroundColor: c.surface }}>
      <View
        style={[
          styles.row,
          { backgroundColor: c.surface, borderTopColor: c.divider },
          panelOpen ? styles.shadow : null,
        ]}
      >
        <InputBarIconButton
          testID="chat_voice_toggle"
          accessibilityLabel={view.voiceMode ? '键盘' : '语音'}
          icon={view.voiceMode ? INPUT_ICONS.keyboard : INPUT_ICONS.mic}
          onPress={() => handoff.toggleVoiceMode()}
        />
        {view.voiceMode ? (
          <>
            <PressToRecordButton hold={hold} recording={holdView.recording} />
            {emojiButton}
            {attachButton}
          </>
        ) : (
          <>
            <Pressable
              testID="chat_input_capsule"
              onPress={() => (panelOpen ? handoff.closePanelAndFocus() : input.current?.focus())}
              style={[styles.capsule, { backgroundColor: c.inputFill }]}
            >
              <TextInput
                ref={input}
                testID="chat_input"
                value={text}
                selection={selection}
                placeholder="发送消息"
                placeholderTextColor={c.textHint}
                multiline
                numberOfLines={1}
                returnKeyType="send"
                submitBehavior="submit"
                onSubmitEditing={send}
                selectionColor={c.brand}
                cursorColor={c.brand}
                onFocus={() => {
                  // Covers a tap straight into the field while a panel is open. If the focus came
                  // from closePanelAndFocus itself, the second call finds the panel closed and
                  // starts no new hand-off.
                  if (panelOpen) handoff.closePanelAndFocus();
                }}
                onSelectionChange={(e) => {
                  // onChangeText later uses this as the caret before the edit.
                  caretRef.current = e.nativeEvent.selection;
                  // Gives the caret back to the native field; a selection left set would pin the
                  // cursor at the old offset.
                  if (selection !== undefined) setSelection(undefined);
                }}
                onChangeText={onChangeText}
                style={[theme.text.bodyLarge, styles.input, { color: c.textPrimary }]}
              />
              {emojiButton}
            </Pressable>
            {hasText ? (
              <InputBarIconButton
                testID="chat_send"
                accessibilityLabel="发送"
                icon={INPUT_ICONS.send}
                active
                onPress={send}
              />
            ) : (
              attachButton
            )}
          </>
        )}
      </View>
      <View style={{ height: view.areaHeight, backgroundColor: c.surface }} testID="chat_input_panel_area">
        {view.panel === 'emoji' ? (
          <EmojiPanel height={Math.max(panelHeight, MIN_PANEL_HEIGHT)} onPick={insertEmoji} />
        ) : null}
        {view.panel === 'attach' ? <AttachPanel onAction={onAttach} /> : null}
        {!panelOpen && view.fillerShown ? (
          <Animated.View
            testID="chat_input_tray_filler"
            style={[StyleSheet.absoluteFill, { backgroundColor: c.surface, opacity: filler }]}
          />
        ) : null}
      </View>
      {view.areaHeight <= 0 ? <View style={{ height: bottomInset }} /> : null}
    </View>
  );
}

/**
 * The field grows to 5 × 24 + 20 = 140, five lines of 24 plus its two paddings of 10, and scrolls
 * beyond that. One line gives 24 + 20 = 44, the capsule's minimum height.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 4,
    paddingVertical: 6,
    borderTopWidth: 1,
  },
  shadow: { shadowColor: '#000', shadowOpacity: 0.06, shadowRadius: 6, elevation: 2 },
  capsule: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-end',
    minHeight: 44,
    borderRadius: 24,
    paddingLeft: 14,
    marginHorizontal: 2,
  },
  input: { flex: 1, paddingVertical: 10, maxHeight: 5 * 24 + 20 },
});
