import type { IntentLauncher } from './types';

/** Records launched views; `canLaunch` decides whether a launch succeeds. */
export class MemoryIntentLauncher implements IntentLauncher {
  readonly launched: { url: string; packageName: string | null }[] = [];

  constructor(public canLaunch: (url: string, packageName: string | null) => boolean = () => true) {}

  async launchView(url: string, packageName: string | null): Promise<void> {
    if (!this.canLaunch(url, packageName)) throw new Error(`no activity for ${url}`);
    this.launched.push({ url, packageName });
  }
}
