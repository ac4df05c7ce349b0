/*
 * Finds out how long a member is to be muted. The server's list is fetched under a time limit,
 * cleaned and, if nothing usable remains, replaced by the built-in defaults, so the sheet has rows
 * to show even when the request answers with a failure. The sheet then returns the chosen key, not
 * a length of time.
 */
import React from 'react';
import { GenericError } from '@/kernel/core/AppError';
import { failure, type Result } from '@/kernel/core/Result';
import type { JsonReader } from '@/kernel/core/JsonReader';
import type { Clock } from '@/platform/clock/types';
import { showAppModalSheet } from '@/ui/overlay/showAppDialog';
import type { GroupApi } from '@/im/group/GroupApi';
import { groupApiProvider } from '@/im/group/groupProviders';
import { systemClock } from '@/platform/clock/system';
import type { GroupPageContext } from '../groupPageContext';
import { SheetList } from './SheetList';

export interface MuteDuration {
  /** 1 to 6. */
  readonly key: number;
  readonly label: string;
}

export const DEFAULT_MUTE_DURATIONS: readonly MuteDuration[] = [
  { key: 1, label: '1分钟' },
  { key: 2, label: '10分钟' },
  { key: 3, label: '1小时' },
  { key: 4, label: '1天' },
  { key: 5, label: '1周' },
  { key: 6, label: '1个月' },
];

const LIMIT_MS = 5000;
/**
 * Whole numbers with an optional sign: "3" and "+3" match, "4.5" and " 3" do not.
 */
const DECIMAL = /^[+-]?\d+$/;

/**
 * Anything unusable becomes 0, which the 1 to 6 filter later removes. Fractions are cut, so 6.9
 * counts as 6 and 0.9 as 0.
 */
function keyOf(item: JsonReader): number {
  const v = item.raw.key;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string' && DECIMAL.test(v)) return Number.parseInt(v, 10);
  return 0;
}

/**
 * A missing or null text becomes '' and the item is dropped later; a number such as 10 becomes
 * "10".
 */
function labelOf(item: JsonReader): string {
  const v = item.raw.text;
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v as number | boolean);
}

/** The server's durations with keys 1–6 and a label; the six defaults when none is left or the list fails. */
export async function fetchMuteDurations(
  api: Pick<GroupApi, 'forbiddenTimes'>,
  clock: Clock = systemClock,
): Promise<readonly MuteDuration[]> {
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  // Resolves with a failure instead of rejecting, so a timeout takes the same path as a failed
  // answer.
  const limit = new Promise<Result<readonly JsonReader[]>>((resolve) => {
    timer = clock.setTimeout(() => resolve(failure(new GenericError('禁言时长列表获取超时'))), LIMIT_MS);
  });
  const listed = await Promise.race([api.forbiddenTimes(), limit]);
  // Stops the timer when the answer came first; after a timeout there is nothing left to stop.
  clock.clearTimeout(timer);
  const kept = (listed.ok ? listed.value : [])
    .map((item) => ({ key: keyOf(item), label: labelOf(item) }))
    .filter((d) => d.key >= 1 && d.key <= 6 && d.label !== '');
  // The defaults replace the list as a whole. A single valid entry is enough to keep the server's
  // list, without filling it up.
  return kept.length > 0 ? kept : DEFAULT_MUTE_DURATIONS;
}

/** The chosen duration key, undefined when dismissed or the page has gone. */
export async function pickMuteDuration(page: GroupPageContext): Promise<number | undefined> {
  const choices = await fetchMuteDurations(page.container.read(groupApiProvider));
  // The fetch can take up to five seconds, during which the page may have closed.
  if (!page.isMounted()) return undefined;
  return showAppModalSheet<number>(page.overlay, (route) => (
    <SheetList
      testID="mute_duration_sheet"
      title="禁言时长"
      rows={choices.map((d) => ({ key: String(d.key), title: d.label, value: d.key }))}
      onPick={(key) => route.pop(key)}
    />
  ));
}
