/*
 * Flattens the watched remote configuration's optional links into a frozen record of three texts,
 * so that a reader tests for an empty text instead of handling an absent section or field.
 */
import { provider } from '@/kernel/providers/provider';
import { remoteAppConfigProvider } from '@/config/configProviders';

/** The About page's links; empty texts where the configuration has none. */
export interface CommunityLinkTexts {
  readonly website: string;
  readonly telegram: string;
  readonly twitter: string;
}

export const communityLinksProvider = provider<CommunityLinkTexts>(
  (ref) => {
    const links = ref.watch(remoteAppConfigProvider).links;
    return Object.freeze({
      website: links?.website ?? '',
      telegram: links?.telegram ?? '',
      twitter: links?.twitter ?? '',
    });
  },
  { name: 'communityLinksProvider' },
);
