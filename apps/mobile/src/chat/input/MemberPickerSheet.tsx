/*
 * Lets the user choose whom to mention in a modal sheet and hands the choice back as a promise.
 * The opening function gives the sheet a route; a tapped row pops that route with a pick, which
 * settles the promise, while the header's close button pops it with no value. The sheet keeps no
 * state and neither sorts nor filters, so who appears, and in what order, is decided by the
 * caller.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { Avatar } from '@/ui/avatar/Avatar';
import { AppIcon } from '@/ui/icons/AppIcon';
import type { DialogRoute, OverlayController } from '@/ui/overlay/OverlayController';
import { PickerSheetHeader } from '@/ui/overlay/PickerSheetHeader';
import { showAppModalSheet } from '@/ui/overlay/showAppDialog';
import type { GroupMemberUi } from '@/im/channel/GroupMemberUi';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import { resolveAvatarUrl } from '@/im/message/mediaUrls';
import { INPUT_ICONS } from './inputIcons';
import { MENTION_ALL_NAME, type MentionPick } from './mentionText';

/** The member's remark, else its display name, "…" when both are empty. */
export function pickerNameOf(m: Pick<GroupMemberUi, 'remark' | 'displayName'>): string {
  // Just the empty string falls through: remark '' with displayName 'Bob' gives 'Bob', and two
  // empty strings give '…', so a row's label is never empty.
  const name = m.remark !== '' ? m.remark : m.displayName;
  return name !== '' ? name : '…';
}

/** "选择成员": everybody first, then the candidates in order; resolves with the pick, undefined when dismissed. */
export function showMemberPicker(
  overlay: OverlayController,
  candidates: readonly GroupMemberUi[],
  apiBase: string,
): Promise<MentionPick | undefined> {
  // The route type in the sheet's props names no result type, so the type argument here and the
  // typed `pick` helper in the sheet must agree on MentionPick.
  return showAppModalSheet<MentionPick>(overlay, (route) => (
    <MemberPickerSheet route={route} candidates={candidates} apiBase={apiBase} />
  ));
}

function MemberPickerSheet({
  route,
  candidates,
  apiBase,
}: {
  route: DialogRoute;
  candidates: readonly GroupMemberUi[];
  apiBase: string;
}) {
  const theme = useAppTheme();
  const c = theme.colors;
  // Both kinds of row leave through this helper, so its parameter type checks what is popped. The
  // "everybody" row sends uid '' because it stands for no single member; a consumer has to look at
  // `all` before using the uid.
  const pick = (p: MentionPick) => route.pop(p);
  return (
    <View style={[styles.sheet, { backgroundColor: c.surface }]} testID="member_picker">
      <PickerSheetHeader title="选择成员" closeTestID="member_picker_close" onClose={() => route.pop()} />
      <ScrollView style={styles.list}>
        <Pressable
          testID="member_picker_all"
          style={styles.row}
          onPress={() => pick({ all: true, name: MENTION_ALL_NAME, uid: '' })}
        >
          <View style={[styles.allIcon, { backgroundColor: c.brandContainer }]}>
            <AppIcon icon={{ d: INPUT_ICONS.everyone }} size={22} color={c.brand} />
          </View>
          <Text style={[theme.text.bodyLarge, styles.name]}>{MENTION_ALL_NAME}</Text>
        </Pressable>
        {candidates.map((m) => {
          // Worked out once so that the label, the avatar and the pick carry the same name. The
          // uid serves as the React key as well, so candidates need distinct uids.
          const name = pickerNameOf(m);
          return (
            <Pressable
              key={m.uid}
              testID={`member_picker_${m.uid}`}
              style={styles.row}
              onPress={() => pick({ all: false, name, uid: m.uid })}
            >
              <Avatar
                seed={m.uid}
                name={name}
                image={resolveAvatarUrl(apiBase, m.uid, QXChannelType.person, m.avatar)}
                size={36}
              />
              <Text numberOfLines={1} style={[theme.text.bodyLarge, styles.name]}>
                {name}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow: 0` lets a short list keep its content height instead of stretching, and `maxHeight`
 * caps a long one, which then scrolls. The "everybody" circle is 36 wide like the avatars, so
 * names in both kinds of row start at 16 + 36 + 12 = 64.
 */
const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: 520 },
  list: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  allIcon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  name: { flex: 1, marginLeft: 12 },
});
