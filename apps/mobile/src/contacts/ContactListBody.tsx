/*
 * Picks one of four views from an AsyncValue. The error, loading and empty views share one
 * placeholder frame wired to the same pull handler as the filled list, so the user can pull to
 * retry from any of them.
 */
import React, { type ReactNode } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView } from 'react-native';
import type { AsyncValue } from '@/kernel/providers/AsyncValue';
import { SectionCard } from '@/ui/frame/SectionCard';
import { usePullRefresh } from '@/ui/util/usePullRefresh';
import { ListStatePlaceholder } from '@/ui/tiles/ListStatePlaceholder';
import { PlaceholderText } from '@/ui/tiles/PlaceholderText';

export interface ContactListBodyProps<T> {
  value: AsyncValue<readonly T[]>;
  emptyText: string;
  /** The pull-to-refresh action. */
  onRefresh: () => Promise<void>;
  /** The rows of a non-empty list, drawn in one card. */
  children: (list: readonly T[]) => ReactNode;
  testID?: string;
}

/** A pull-to-refresh contacts list: spinner, "加载失败", the empty text, or one card of rows. */
export function ContactListBody<T>({ value, emptyText, onRefresh, children, testID }: ContactListBodyProps<T>) {
  const { refreshing, onRefresh: pull } = usePullRefresh(onRefresh, '[Contacts] pull to refresh');
  const box = (child: ReactNode) => (
    <ListStatePlaceholder testID={testID} refreshing={refreshing} onRefresh={pull}>
      {child}
    </ListStatePlaceholder>
  );
  // Tested first, so an error is shown even if the value still carries earlier rows.
  if (value.status === 'error') return box(<PlaceholderText text="加载失败" />);
  // A reload that keeps its old value passes this check, so its rows stay on screen instead of the
  // spinner.
  if (!value.hasValue || value.value === undefined) return box(<ActivityIndicator size="small" />);
  if (value.value.length === 0) return box(<PlaceholderText text={emptyText} />);
  return (
    <ScrollView testID={testID} refreshControl={<RefreshControl refreshing={refreshing} onRefresh={pull} />}>
      <SectionCard>{children(value.value)}</SectionCard>
    </ScrollView>
  );
}
