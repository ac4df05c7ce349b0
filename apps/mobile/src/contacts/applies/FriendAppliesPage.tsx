/*
 * Shows the friend applications from friendApplyListProvider inside the shared contacts list body.
 * The page keeps no list of its own: the watched value drives drawing, pulling down runs the
 * notifier's refresh, and the result comes back through the same watch. Tapping a row pushes the
 * detail route with the applicant's uid, which that page uses to find the application again.
 */
import React from 'react';
import { View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { imConfigProvider } from '@/im/imProviders';
import { useNotifier, useWatch } from '@/kernel/providers/ProviderScope';
import { buildLocation, seg } from '@/ui/nav/location';
import { useAppRouter } from '@/ui/nav/RouterView';
import { Avatar } from '@/ui/avatar/Avatar';
import { AppListTile } from '@/ui/frame/AppListTile';
import { AppPageScaffold } from '@/ui/frame/AppPageScaffold';
import { InsetDivider } from '@/ui/frame/InsetDivider';
import { ContactListBody } from '@/contacts/ContactListBody';
import { orEllipsis } from '@/ui/util/orEllipsis';
import { useSessionRefresh } from '@/contacts/useSessionRefresh';
import { defaultAvatarUrl } from '@/im/message/mediaUrls';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import { friendApplyListProvider } from './friendApplyListProvider';

/** "/contact/applies" ("新朋友"): the friend applications, pending ones marked "待处理". */
export function FriendAppliesPage() {
  const router = useAppRouter();
  const list = useWatch(friendApplyListProvider);
  const notifier = useNotifier(friendApplyListProvider);
  const apiBase = useWatch(imConfigProvider).apiBase;
  // The notifier's refresh is wrapped by useSessionRefresh, and the wrapped function is what the
  // pull gesture calls.
  const refresh = useSessionRefresh(() => notifier.refresh());
  return (
    <AppPageScaffold
      testID="friend_applies_page"
      title="新朋友"
      body={
        <ContactListBody testID="friend_applies_list" value={list} emptyText="暂无申请" onRefresh={refresh}>
          {(rows) =>
            rows.map((a, i) => {
              // Used for both the title and the avatar, so a nameless applicant looks the same in
              // both.
              const name = orEllipsis(a.name);
              // The uid serves as key, so the list must hold one application per person. Status 0
              // is pending and any other value reads as added; an empty remark becomes undefined,
              // so the tile is given no subtitle.
              return (
                <View key={a.uid}>
                  {i > 0 ? <InsetDivider indentStart={72} /> : null}
                  <AppListTile
                    testID={`apply_row_${a.uid}`}
                    leading={
                      <Avatar
                        seed={a.uid}
                        name={name}
                        image={defaultAvatarUrl(apiBase, a.uid, QXChannelType.person)}
                        size={44}
                      />
                    }
                    title={name}
                    subtitle={a.remark !== '' ? a.remark : undefined}
                    trailingText={a.status === 0 ? '待处理' : '已添加'}
                    onTap={() =>
                      runDetached(router.push(buildLocation(['contact/apply', seg(a.uid)])), '[FriendApply] open')
                    }
                  />
                </View>
              );
            })
          }
        </ContactListBody>
      }
    />
  );
}
