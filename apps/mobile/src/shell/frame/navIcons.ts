/*
 * Holds the fixed icon paths and Chinese labels of the tabs, keyed by tab.
 */
import type { NavTab } from '@/ui/nav/NavTab';

/** Stroke icons of the five tabs, 24 by 24. */
export const NAV_ICON_PATHS: Readonly<Record<NavTab, readonly string[]>> = {
  wallet: [
    'M3 7.5A2.5 2.5 0 0 1 5.5 5H18a2 2 0 0 1 2 2v1',
    'M3 7.5V17a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-7H5.5A2.5 2.5 0 0 1 3 7.5Z',
    'M16.5 14.5h.01',
  ],
  swap: ['M7 4 3 8l4 4', 'M3 8h14', 'M17 20l4-4-4-4', 'M21 16H7'],
  browser: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z', 'm15.5 8.5-2 5-5 2 2-5 5-2Z'],
  messages: ['M20 12a8 8 0 0 1-11.6 7.1L4 20l.9-4.4A8 8 0 1 1 20 12Z', 'M8.5 12h.01', 'M12 12h.01', 'M15.5 12h.01'],
  me: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Z', 'M4 20a8 8 0 0 1 16 0'],
};

/**
 * The label is shown, spoken and used by the bar for keys and test ids, so each must differ; tests
 * find tabs by these strings.
 */
export const NAV_LABELS: Readonly<Record<NavTab, string>> = {
  wallet: '钱包',
  swap: '兑换',
  browser: '发现',
  messages: '消息',
  me: '我的',
};
