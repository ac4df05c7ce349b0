/*
 * Checks the three parts that steer the IM connection: the applier that runs targets one by one,
 * the rule that decides on a reconnect, and the choice of banner notice. The applier runs against
 * a fake apply function that logs its calls and can be held open or made to fail, so requests can
 * be made to arrive in the middle of an apply. The other two are plain functions of their
 * arguments, so tables of inputs and expected results cover them.
 */
import { GenericError, StorageError } from '@/kernel/core/AppError';
import type { AuthState } from '@/im/auth/AuthState';
import { AuthUser } from '@/im/auth/AuthUser';
import type { SessionRecoveryPhase } from '@/im/auth/SessionRecoveryNotifier';
import type { ImConnectionStatus } from '@/im/sdk/ImConnectionStatus';
import { ImSession } from '@/im/session/ImSession';
import { imConnectionNoticeFor } from './imConnectionNotice';
import { ImLifecycleApplier } from './ImLifecycleApplier';
import { shouldReconnect, type ReconnectTrigger } from './shouldReconnect';

describe('ImLifecycleApplier', () => {
  // `fail` is asked again on each apply, so a test can change the outcome between two requests.
  function applier(fail: (target: string) => boolean = () => false) {
    const applied: string[] = [];
    const errors: string[] = [];
    let release: (() => void) | undefined;
    let hold = false;
    const a = new ImLifecycleApplier<string>(
      async (target, revision) => {
        // Logged before the hold and the failure, so `applied` lists attempts, failed ones
        // included.
        applied.push(`${target}@${revision}`);
        // `setTarget` reaches this point synchronously, so `release` is already set when the call
        // returns.
        if (hold) await new Promise<void>((r) => (release = r));
        if (fail(target)) throw new Error('boom');
      },
      (target) => void errors.push(target),
    );
    return {
      a,
      applied,
      errors,
      holdNext: () => (hold = true),
      release: () => {
        // With the hold still on, the apply of the follow-up target would wait too, and the
        // awaited loop would not end.
        hold = false;
        release?.();
      },
    };
  }

  it('does not apply an unchanged target again, but a new revision of it', async () => {
    const t = applier();
    await t.a.setTarget('online', 0);
    await t.a.setTarget('online', 0);
    await t.a.setTarget('online', 1);
    expect(t.applied).toEqual(['online@0', 'online@1']);
  });

  it('applies only the latest of the requests made during an apply', async () => {
    const t = applier();
    t.holdNext();
    const first = t.a.setTarget('online', 0);
    const second = t.a.setTarget('offline', 0);
    const third = t.a.setTarget('waitAuth', 0);
    // A request made while the loop runs gets the running loop's own promise, hence the identity
    // check.
    expect(second).toBe(first);
    t.release();
    await Promise.all([first, third]);
    // The request count was 1 when the apply began and is 3 when it ends, so the loop goes round
    // again and reads the latest target; 'offline' was overwritten before it could be read.
    expect(t.applied).toEqual(['online@0', 'waitAuth@0']);
  });

  it('logs a failed apply and applies the same target again on the next request', async () => {
    let failing = true;
    const t = applier(() => failing);
    await t.a.setTarget('online', 0);
    // The await above does not throw: the loop hands the failure to the error callback and ends,
    // as no newer request came in.
    expect(t.errors).toEqual(['online']);
    failing = false;
    await t.a.setTarget('online', 0);
    await t.a.setTarget('online', 0);
    // One entry is the failed attempt and one the successful retry; the third request matches the
    // applied target and adds nothing.
    expect(t.applied).toEqual(['online@0', 'online@0']);
  });
});

// The three booleans are the answers for the triggers initial, foreground and user; only
// 'retrying' depends on the trigger.
test.each<[ImConnectionStatus, boolean, boolean, boolean]>([
  ['idle', true, true, true],
  ['fail', true, true, true],
  ['retrying', false, false, true],
  ['connecting', false, false, false],
  ['success', false, false, false],
  ['syncing', false, false, false],
  ['syncCompleted', false, false, false],
  ['noNetwork', false, false, false],
  ['kicked', false, false, false],
])('shouldReconnect(%s): initial %s, foreground %s, user %s', (status, initial, foreground, user) => {
  // The order must match the boolean columns of the table.
  const triggers: ReconnectTrigger[] = ['initial', 'foreground', 'user'];
  expect(triggers.map((t) => shouldReconnect(status, t))).toEqual([initial, foreground, user]);
});

describe('imConnectionNoticeFor', () => {
  const authenticated: AuthState = { kind: 'authenticated', user: new AuthUser('u1', 'Ann') };
  const expired = (phase: 'automaticRetry' | 'requiresUserAction'): AuthState => ({
    kind: 'expired',
    message: undefined,
    phase,
  });
  // Both sessions have the same user and differ only in the token, by which the notice rules tell
  // them apart.
  const online = new ImSession('u1', 't');
  const local = new ImSession('u1', '');
  // The `logout` field makes the banner show this error's own message and not the fixed login
  // failure text.
  const failedLogout: AuthState = {
    kind: 'failed',
    error: new StorageError('退出登录失败，请重试'),
    logout: 'clearSession',
  };

  // The last column is the notice as text/tone, or undefined for no banner. A lost connection
  // shows only in the 'healthy' and 'requiresUserAction' phases; the other phases keep the banner
  // hidden.
  test.each<[string, AuthState, SessionRecoveryPhase, ImSession | undefined, ImConnectionStatus, string | undefined]>([
    ['failed login', { kind: 'failed', error: new GenericError('x') }, 'healthy', online, 'idle', '登录失败/error'],
    ['failed logout, local', failedLogout, 'requiresUserAction', local, 'idle', '退出登录失败，请重试/error'],
    [
      'expired, user must act, local',
      expired('requiresUserAction'),
      'healthy',
      local,
      'idle',
      '登录已失效，显示本地消息/neutral',
    ],
    ['expired, user must act, online', expired('requiresUserAction'), 'healthy', online, 'idle', '登录失败/error'],
    [
      'expired, retrying, recovery asks',
      expired('automaticRetry'),
      'requiresUserAction',
      undefined,
      'idle',
      '登录失败/error',
    ],
    ['expired, retrying, healthy', expired('automaticRetry'), 'healthy', local, 'idle', undefined],
    ['connection failed', authenticated, 'healthy', online, 'fail', '连接已中断/error'],
    ['connection failed, user must act', authenticated, 'requiresUserAction', online, 'fail', '连接已中断/error'],
    ['connection failed while validating', authenticated, 'validating', online, 'fail', undefined],
    ['connection failed while renewing', authenticated, 'renewing', online, 'fail', undefined],
    ['connection failed, waiting network', authenticated, 'waitingNetwork', online, 'fail', undefined],
    ['local session failing', authenticated, 'healthy', local, 'fail', undefined],
    ['connecting', authenticated, 'healthy', online, 'connecting', undefined],
    ['logged out', { kind: 'loggedOut' }, 'healthy', undefined, 'fail', undefined],
  ])('%s', (_name, auth, phase, session, status, expected) => {
    const notice = imConnectionNoticeFor(auth, { phase, message: '' }, session, status);
    // No notice stays undefined, so it cannot be mistaken for a joined string.
    expect(notice === undefined ? undefined : `${notice.text}/${notice.tone}`).toBe(expected);
  });

  it('retries the login from login notices and the connection from the connection notice', () => {
    const healthy = { phase: 'healthy' as const, message: '' };
    expect(
      imConnectionNoticeFor({ kind: 'failed', error: new GenericError('x') }, healthy, online, 'idle'),
    ).toMatchObject({ actionLabel: '重新登录', action: 'retryLogin' });
    // The stored login is still there: the tap logs out again, never in.
    expect(imConnectionNoticeFor(failedLogout, healthy, local, 'idle')).toMatchObject({
      actionLabel: '重试',
      action: 'retryLogout',
    });
    expect(imConnectionNoticeFor(authenticated, healthy, online, 'fail')).toMatchObject({
      actionLabel: '点击重试',
      action: 'retryConnection',
    });
  });
});
