/*
 * Checks the choice between server entries and the built-in log, and the shortening of dates. Both
 * functions under test are pure, so plain results stand in for the server.
 */
import { failure, success } from '@/kernel/core/Result';
import { ServerError } from '@/kernel/core/AppError';
import type { AppVersionInfo } from '@/im/AppVersionApi';
import { BUILT_IN_VERSION_LOG, logDateText, versionLogOf } from './versionLog';

const v = (appVersion: string, os: string, createdAt = ''): AppVersionInfo => ({
  appVersion,
  os,
  downloadUrl: '',
  isForce: 0,
  updateDesc: `notes ${appVersion}`,
  createdAt,
});

describe('versionLogOf', () => {
  it('keeps Android and os-less entries in reply order', () => {
    // The match is exact: "Android" with a capital is dropped, while an empty os is kept.
    const log = versionLogOf(success([v('1.2', 'ios'), v('1.1', 'android'), v('1.3', ''), v('1.0', 'Android')]));
    expect(log.map((e) => e.version)).toEqual(['1.1', '1.3']);
  });

  it.each([
    ['only iOS entries', success([v('1.2', 'ios')])],
    ['no entries', success([])],
    ['a failed request', failure(new ServerError('x'))],
  ])('falls back to the built-in entry for %s', (_, result) => {
    // toBe asks for the very same object, not an equal copy.
    expect(versionLogOf(result)).toBe(BUILT_IN_VERSION_LOG);
  });
});

describe('logDateText', () => {
  // " 10:00" has its space at index 0, where cutting would leave nothing, so it stays whole.
  it.each([
    ['2024-05-01 10:00:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    [' 10:00', ' 10:00'],
    ['', ''],
  ])('%j → %j', (date, shown) => expect(logDateText(date)).toBe(shown));
});
