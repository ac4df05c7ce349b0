import type { CrashExceptionReport, CrashInitOptions, CrashInitReply, CrashService } from './types';

/**
 * A crash service that records what it is told (tests, Node). `initReply` decides how
 * `init` answers; leave it pending to model a service that never replies.
 */
export class MemoryCrashService implements CrashService {
  readonly inits: { appId: string; options: CrashInitOptions }[] = [];
  readonly userIds: string[] = [];
  readonly userData: [string, string][] = [];
  readonly reports: CrashExceptionReport[] = [];
  initReply: (appId: string) => Promise<CrashInitReply> = async (appId) => ({ success: true, message: '', appId });
  failReports: Error | null = null;
  failUserData: Error | null = null;
  failUserId: Error | null = null;

  init(appId: string, options: CrashInitOptions): Promise<CrashInitReply> {
    this.inits.push({ appId, options });
    return this.initReply(appId);
  }

  async setUserId(userId: string): Promise<void> {
    if (this.failUserId) throw this.failUserId;
    this.userIds.push(userId);
  }

  async putUserData(key: string, value: string): Promise<void> {
    if (this.failUserData) throw this.failUserData;
    this.userData.push([key, value]);
  }

  async reportException(report: CrashExceptionReport): Promise<void> {
    if (this.failReports) throw this.failReports;
    this.reports.push(report);
  }
}
