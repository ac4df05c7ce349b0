/*
 * Draws the member grid at the top of the group info page. It keeps no data of its own beyond the
 * measured width: members, placeholder count and handlers come from the parent. One flat list of
 * cells is built first, either grey placeholders or members, the two buttons are added at its end,
 * and the list is then cut into rows by the column count that `memberGridColumns` finds for the
 * width.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { PresenceAvatar } from '@/ui/avatar/PresenceAvatar';
import { orEllipsis } from '@/ui/util/orEllipsis';
import { RoundIconButton } from '@/ui/tiles/RoundIconButton';
import { hasDisplayName, type GroupMemberUi } from '@/im/channel/GroupMemberUi';
import { resolveAvatarUrl } from '@/im/message/mediaUrls';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import { useMemberPresence } from '@/contacts/presence/usePresence';
import { GRID_MEMBERS } from './gridPlaceholders';
import { MEMBER_CELL_WIDTH, memberGridColumns } from './memberGridColumns';

const PLUS = { d: 'M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6V5z' };
const MORE = {
  d: 'M6 10.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm6 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm6 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z',
};

export interface GroupInfoViewProps {
  readonly members: readonly GroupMemberUi[];
  /** Grey cells shown instead of members while the first load runs; 0 shows the members. */
  readonly placeholders: number;
  readonly apiBase: string;
  /**
   * Runs when the "邀请" button is tapped; the parent does the picking and the request.
   */
  readonly onInvite: () => void;
  readonly onMore: () => void;
  readonly onMemberTap: (member: GroupMemberUi) => void;
}

/** The first 13 members with presence and role marks, then "邀请" and "更多", in rows that fit the width. */
export function GroupInfoView({ members, placeholders, apiBase, onInvite, onMore, onMemberTap }: GroupInfoViewProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  // Starts at 0, which gives a single column until the first layout. `onLayout` then stores the
  // width less 32, the 16 of padding on both sides: a 360 wide view stores 328, which makes 5
  // columns with a gap of 17.
  const [width, setWidth] = useState(0);
  const shown = members.slice(0, GRID_MEMBERS);
  // Asks only for the members that are drawn, so a large group does not query everyone's presence.
  const presenceOf = useMemberPresence(
    shown.map((m) => m.uid),
    '[GroupProfile] 查询在线状态失败：',
  );
  const { columns, gap } = memberGridColumns(width);

  const label = (text: string) => (
    <Text numberOfLines={1} style={[theme.text.labelSmall, styles.label, { color: c.textSecondary }]}>
      {text}
    </Text>
  );
  // Any placeholder count above 0 hides the members, so the two kinds of cell do not mix.
  const cells: React.ReactNode[] =
    placeholders > 0
      ? Array.from({ length: placeholders }, (_, i) => (
          <View key={`p${i}`} testID="group_grid_placeholder" style={styles.cell}>
            <View style={[styles.placeholder, { backgroundColor: c.inputFill }]} />
            {label('')}
          </View>
        ))
      : shown.map((m) => (
          <Pressable
            key={m.uid}
            testID={`group_grid_member_${m.uid}`}
            style={styles.cell}
            onPress={() => onMemberTap(m)}
          >
            <PresenceAvatar
              seed={m.uid}
              name={m.displayName}
              image={resolveAvatarUrl(apiBase, m.uid, QXChannelType.person, m.avatar)}
              size={44}
              role={m.role}
              presence={presenceOf(m.uid) ?? null}
              showRoleBadge
            />
            {label(orEllipsis(hasDisplayName(m) ? m.displayName : ''))}
          </Pressable>
        ));
  // Added after either kind of cell, so inviting and opening the full list work during the first
  // load too.
  cells.push(
    <View key="invite" style={styles.cell}>
      <RoundIconButton testID="group_grid_invite" icon={PLUS} iconSize={20} onTap={onInvite} />
      {label('邀请')}
    </View>,
    <View key="more" style={styles.cell}>
      <RoundIconButton testID="group_grid_more" icon={MORE} iconSize={18} onTap={onMore} />
      {label('更多')}
    </View>,
  );

  const rows: React.ReactNode[][] = [];
  // 13 members and 2 buttons make 15 cells, or 3 full rows of 5. The step must be at least 1 or
  // the loop would not end; `memberGridColumns` guarantees that even for width 0.
  for (let i = 0; i < cells.length; i += columns) rows.push(cells.slice(i, i + columns));
  return (
    <View
      testID="group_info_grid"
      style={styles.grid}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width - 32)}
    >
      {rows.map((row, i) => (
        <View key={i} style={[styles.row, { gap, marginTop: i === 0 ? 0 : 12 }]}>
          {row}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { paddingHorizontal: 16, paddingVertical: 16 },
  row: { flexDirection: 'row' },
  cell: { width: MEMBER_CELL_WIDTH, alignItems: 'center' },
  placeholder: { width: 44, height: 44, borderRadius: 22 },
  label: { marginTop: 4, maxWidth: MEMBER_CELL_WIDTH, textAlign: 'center' },
});
