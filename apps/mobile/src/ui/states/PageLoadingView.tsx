import React from 'react';
import { AppSpinner } from '@/ui/feedback/AppSpinner';

/** The body of a page while its data loads. */
export function PageLoadingView({ testID = 'page_loading' }: { testID?: string }) {
  return <AppSpinner size={24} testID={testID} />;
}
