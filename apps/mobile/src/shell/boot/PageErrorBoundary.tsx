import React, { Component, type ErrorInfo, type ReactNode } from 'react';
import { PageErrorView } from '@/ui/errors/PageErrorView';

/** Where framework (render) errors are reported; set by the error hooks. */
let frameworkErrorSink: ((error: unknown, componentStack: string | undefined) => void) | undefined;

export function setFrameworkErrorSink(sink: typeof frameworkErrorSink): void {
  frameworkErrorSink = sink;
}

/** Shows `PageErrorView` in place of a view whose render threw, and reports the error. */
export class PageErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    frameworkErrorSink?.(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    return this.state.failed ? <PageErrorView /> : this.props.children;
  }
}
