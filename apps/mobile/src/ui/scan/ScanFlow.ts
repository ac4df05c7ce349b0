import type { JsonReader } from '@/kernel/core/JsonReader';
import { logCut, logDebug, logError, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { hoxaApiProvider } from '@/im/imProviders';
import { routeTransitionsProvider } from '@/im/conversation/routeTransitionsProvider';
import { linkingProvider } from '@/platform/platformProviders';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { AppRouter } from '@/ui/nav/AppRouter';
import type { AppToastType } from '@/ui/feedback/AppToastType';
import { searchUserRouteFor } from '@/ui/nav/searchUserRouteFor';
import { systemClock } from '@/platform/clock/system';
import { GroupJoinLink } from './GroupJoinLink';
import { openScannedLink } from './ScanQr';
import { scannedLinkOf } from '@/ui/scan/scannedLink';
import { scanSummary } from './scanSummary';

/** The page a scan starts from: its router and container, whether it is still shown, and its snack bar. */
export interface ScanFlowContext {
  readonly router: AppRouter;
  readonly container: ProviderContainer;
  readonly isMounted: () => boolean;
  readonly snack: (message: string, type: AppToastType) => void;
}

const now = (): number => systemClock.monotonicNow?.() ?? systemClock.now();

/** From a scanned QR code to what it points at: a user to add, a group to join, or an outside link. */
export const ScanFlow = {
  /** Opens the scan page and handles its text; backing out ends it quietly. */
  async scanAndHandle(ctx: ScanFlowContext): Promise<void> {
    const text = await ctx.router.push<string>('/scan');
    if (!ctx.isMounted() || text === undefined || text === '') return;
    logDebug(`[ScanFlow] result received ${scanSummary(text)}`);
    await ScanFlow.waitTransition(ctx, 'scan.result');
    if (!ctx.isMounted()) {
      logDebug('[ScanFlow] aborted after transition: unmounted');
      return;
    }
    await ScanFlow.handleResult(ctx, text);
  },

  /**
   * Only absolute http(s) links are fetched; the reply's JSON object says what the code is. On the chat
   * server's host only a QR payload is fetched: a scan-join link opens the group's public profile, where the
   * user decides, and any other path there is not supported.
   */
  async handleResult(ctx: ScanFlowContext, text: string): Promise<void> {
    const api = ctx.container.read(hoxaApiProvider);
    const link = scannedLinkOf(text.trim(), api.client.baseUrl);
    if (link.kind === 'unreadable') {
      ctx.snack('无法识别的二维码', 'error');
      return;
    }
    if (link.kind === 'unsupported') {
      ctx.snack('该二维码暂不支持', 'info');
      return;
    }
    if (link.kind === 'groupJoin') {
      logInfo('[ScanFlow] navigate type=groupJoin');
      await ScanFlow.navigating(ctx, () => ScanFlow.openGroup(ctx, link.groupNo, link.authCode));
      return;
    }
    // The client sends its login token only to the chat server's own origin.
    const reply = await api.getJsonView(link.url);
    if (!ctx.isMounted()) return;
    if (!reply.ok) {
      const message = reply.error.message;
      logWarn(`[ScanFlow] parse failed: ${logCut(message, 300)}`);
      ctx.snack(message !== '' ? message : '二维码解析失败', 'error');
      return;
    }
    const payload = reply.value;
    // A code's fields are the code's own: cut, so a long one cannot swell the log.
    logInfo(
      `[ScanFlow] parsed type=${logCut(payload.readString('type'), 64)} forward=${logCut(payload.readString('forward'), 64)}`,
    );
    await ScanFlow.navigating(ctx, () => ScanFlow.dispatch(ctx, payload));
  },

  async navigating(ctx: ScanFlowContext, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (e) {
      logError('[ScanFlow] navigation failed', e, stackOf(e));
      if (ctx.isMounted()) ctx.snack('二维码处理失败，请重试', 'error');
    }
  },

  /** The group's public profile as a plain page route; joining is the user's tap there. */
  openGroup(ctx: ScanFlowContext, groupId: string, authCode: string): Promise<unknown> {
    return ctx.router.pushPage({ page: 'GroupPublicProfilePage', args: { groupId, authCode, name: '' } });
  },

  async dispatch(ctx: ScanFlowContext, payload: JsonReader): Promise<void> {
    const forward = payload.readString('forward');
    const type = payload.readString('type');
    const data = payload.getObject('data');
    await ScanFlow.waitTransition(ctx, 'scan.dispatch');
    if (!ctx.isMounted()) return;
    const openGroup = (groupId: string, authCode: string) => ScanFlow.openGroup(ctx, groupId, authCode);
    const openOutside = async (url: string) => {
      const opened = await openScannedLink(ctx.container.read(linkingProvider), url);
      if (!opened && ctx.isMounted()) ctx.snack('无法打开该链接', 'error');
    };
    switch (type) {
      case 'userInfo': {
        const route = searchUserRouteFor(data.readString('uid'), data.readString('vercode'));
        if (route === undefined) {
          ctx.snack('二维码缺少加好友凭证', 'error');
          return;
        }
        logInfo('[ScanFlow] navigate type=userInfo');
        await ctx.router.push(route);
        return;
      }
      case 'group': {
        const groupNo = data.readString('group_no');
        if (groupNo === '') {
          ctx.snack('二维码缺少群信息', 'error');
          return;
        }
        logInfo('[ScanFlow] navigate type=group');
        await openGroup(groupNo, data.readString('auth_code'));
        return;
      }
      case 'loginConfirm':
        ctx.snack('扫码登录确认暂不支持', 'info');
        return;
      case 'webview': {
        const url = data.readString('url');
        const join = GroupJoinLink.parse(url);
        if (join !== undefined) {
          logInfo('[ScanFlow] navigate type=groupJoin');
          await openGroup(join.groupNo, join.authCode);
        } else if (url !== '') {
          await openOutside(url);
        } else {
          ctx.snack('二维码缺少链接', 'error');
        }
        return;
      }
      default: {
        const url = data.readString('url');
        if (forward === 'h5' && url !== '') await openOutside(url);
        else ctx.snack('该二维码暂不支持', 'info');
      }
    }
  },

  /** Lets a running route transition end first (at most 2 s). */
  async waitTransition(ctx: ScanFlowContext, stage: string): Promise<void> {
    const transitions = ctx.container.read(routeTransitionsProvider);
    if (transitions.running() === 0) return;
    const start = now();
    logDebug(`[ScanFlow] wait transition stage=${stage}`);
    await transitions.waitIdle();
    logDebug(`[ScanFlow] transition idle stage=${stage} ms=${Math.trunc(now() - start)}`);
  },
};
