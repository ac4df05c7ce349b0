import type { LinkingPort } from './types';

/** Records opened links; `canOpen` decides the answer. */
export class MemoryLinking implements LinkingPort {
  readonly opened: string[] = [];
  private readonly listeners = new Set<(url: string) => void>();

  constructor(
    public canOpen: (url: string) => boolean = () => true,
    private readonly initial: string | null = null,
  ) {}

  async openExternal(url: string): Promise<boolean> {
    if (!this.canOpen(url)) return false;
    this.opened.push(url);
    return true;
  }

  /** How often the settings page was asked for; `settingsOpen` decides the answer. */
  settingsOpened = 0;
  settingsOpen = true;

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return this.settingsOpen;
  }

  async initialUrl(): Promise<string | null> {
    return this.initial;
  }

  subscribe(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Simulates the system handing the app a link. */
  emit(url: string): void {
    for (const l of this.listeners) l(url);
  }
}
