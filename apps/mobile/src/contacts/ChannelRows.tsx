/*
 * Draws contact rows as a fragment of tiles, without a scroll container or card of its own, so the
 * caller supplies both. Taps and the optional subtitle are delegated to callbacks that receive the
 * whole row.
 */
import React from 'react';
import { View } from 'react-native';
import { Avatar } from '@/ui/avatar/Avatar';
import { AppListTile } from '@/ui/frame/AppListTile';
import { InsetDivider } from '@/ui/frame/InsetDivider';
import { resolveAvatarUrl } from '@/im/message/mediaUrls';
import type { ChannelUi } from './ChannelUi';
import { orEllipsis } from '@/ui/util/orEllipsis';

/** Contact rows (avatar 44, display name or "…") with dividers inset by 72. */
export function ChannelRows({
  rows,
  apiBase,
  subtitle,
  onTap,
}: {
  rows: readonly ChannelUi[];
  apiBase: string;
  subtitle?: (row: ChannelUi) => string;
  onTap: (row: ChannelUi) => void;
}) {
  return (
    <>
      {rows.map((r, i) => {
        // The avatar gets the same text as the title, so both show the placeholder when the
        // display name is blank.
        const title = orEllipsis(r.displayName);
        // The key joins id and type, so a person and a group with equal ids stay distinct rows.
        return (
          <View key={`${r.channelId}:${r.channelType}`}>
            {i > 0 ? <InsetDivider indentStart={72} /> : null}
            <AppListTile
              testID={`contact_row_${r.channelId}`}
              leading={
                <Avatar
                  seed={r.channelId}
                  name={title}
                  image={resolveAvatarUrl(apiBase, r.channelId, r.channelType, r.avatar)}
                  size={44}
                />
              }
              title={title}
              subtitle={subtitle?.(r)}
              onTap={() => onTap(r)}
            />
          </View>
        );
      })}
    </>
  );
}
