import type { RemoteAppConfig } from '@/config/RemoteAppConfig';
import { remoteAppConfigProvider } from '@/config/configProviders';
import { provider } from '@/kernel/providers/provider';

/** The invitation links of the effective configuration ("app_invite_url" template, "web_url"). */
export class InviteLinkConfig {
  constructor(private readonly config: RemoteAppConfig) {}

  /** The template with every "{vtu}" replaced by the short number (also by an empty one); empty without one. */
  linkFor(shortNo: string): string {
    return (this.config.share?.appInviteUrl ?? '').split('{vtu}').join(shortNo);
  }

  /** The app's web page of the configuration; empty without one. */
  get webUrl(): string {
    return this.config.share?.webUrl ?? '';
  }
}

export const inviteLinkConfigProvider = provider((ref) => new InviteLinkConfig(ref.watch(remoteAppConfigProvider)), {
  name: 'inviteLinkConfigProvider',
});
