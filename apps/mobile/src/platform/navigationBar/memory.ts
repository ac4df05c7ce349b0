import type { NavigationButtonStyle, SystemNavigationBar } from './types';

/** Records the colours it was given, for tests. */
export class MemoryNavigationBar implements SystemNavigationBar {
  readonly calls: { background: string; buttons: NavigationButtonStyle }[] = [];

  async setColors(background: string, buttons: NavigationButtonStyle): Promise<void> {
    this.calls.push({ background, buttons });
  }
}
