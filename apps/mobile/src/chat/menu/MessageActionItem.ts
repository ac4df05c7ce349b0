import type { AppIconSource } from '@/ui/icons/AppIcon';
import { MsgActionKind } from '@/chat/chatEnums';

/** One entry of the message menu. */
export interface MessageActionItem {
  readonly kind: MsgActionKind;
  readonly label: string;
  readonly icon: AppIconSource;
  readonly destructive: boolean;
  readonly chevron: boolean;
}

export const MSG_ACTION_ICONS: Readonly<Record<MsgActionKind, AppIconSource>> = {
  receipt: 'tick',
  revoke: {
    d: 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z',
  },
  forward: { d: 'M14 9V5l7 7-7 7v-4.1c-5 0-8.5 1.6-11 5.1 1-5 4-10 11-11z' },
  favorite: {
    d: 'M12 17.27L18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  },
  copy: 'copy',
  edit: 'edit',
  multiSelect: 'check',
  reply: { d: 'M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z' },
  delete: { d: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z' },
};

export function messageActionItem(kind: MsgActionKind, label: string = MsgActionKind.label(kind)): MessageActionItem {
  return {
    kind,
    label,
    icon: MSG_ACTION_ICONS[kind],
    destructive: MsgActionKind.destructive(kind),
    chevron: MsgActionKind.chevron(kind),
  };
}
