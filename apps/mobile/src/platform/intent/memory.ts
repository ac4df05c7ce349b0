import type { IntentLauncher } from './types';

/** Records launched intent URIs; `canLaunch` decides whether a launch succeeds. */
export class MemoryIntentLauncher implements IntentLauncher {
  readonly launched: string[] = [];

  constructor(public canLaunch: (uri: string) => boolean = () => true) {}

  async parseAndLaunch(uri: string): Promise<void> {
    if (!this.canLaunch(uri)) throw new Error(`no activity for ${uri}`);
    this.launched.push(uri);
  }
}
