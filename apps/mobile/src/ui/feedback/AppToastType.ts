import type { AppThemeExtension } from '@/ui/theme/AppThemeExtension';

/** The kind of a snack bar, in order. */
export const AppToastType = { success: 'success', error: 'error', info: 'info' } as const;
export type AppToastType = keyof typeof AppToastType;

/** Background and text colour of a snack bar kind. */
export function toastColors(type: AppToastType, c: AppThemeExtension): { background: string; text: string } {
  switch (type) {
    case 'success':
      return { background: c.success, text: c.onSuccess };
    case 'error':
      return { background: c.danger, text: c.onDanger };
    case 'info':
      return { background: c.surfaceHigh, text: c.bodyText };
  }
}
