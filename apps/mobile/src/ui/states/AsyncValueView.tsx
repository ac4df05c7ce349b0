import React, { type ReactNode } from 'react';
import type { AsyncValue } from '@/kernel/providers/AsyncValue';
import { PageEmptyView } from './PageEmptyView';
import { PageLoadingView } from './PageLoadingView';
import { PageRetryView } from './PageRetryView';

export interface AsyncValueViewProps<T> {
  value: AsyncValue<T>;
  /** The data view. */
  children: (value: T) => ReactNode;
  onRetry: () => void;
  /** When it says the data is empty, `emptyMessage` is shown instead of `children`. */
  isEmpty?: (value: T) => boolean;
  emptyMessage?: string;
  emptyAction?: ReactNode;
}

/**
 * A page body for an asynchronous value: the spinner while loading (the previous data
 * when there is some), the empty view, the data, or the error with a retry.
 */
export function AsyncValueView<T>({
  value,
  children,
  onRetry,
  isEmpty,
  emptyMessage = '暂无数据',
  emptyAction,
}: AsyncValueViewProps<T>) {
  if (value.status === 'error' && !value.hasValue) return <PageRetryView error={value.error} onRetry={onRetry} />;
  if (!value.hasValue) return <PageLoadingView />;
  const data = value.value as T;
  if (isEmpty?.(data)) return <PageEmptyView message={emptyMessage} action={emptyAction} />;
  return <>{children(data)}</>;
}
