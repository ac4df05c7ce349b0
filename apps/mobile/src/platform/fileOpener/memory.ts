import type { FileOpener } from './types';

/** Records opened paths and answers `answer` (an Error: the opener throws). */
export class MemoryFileOpener implements FileOpener {
  readonly opened: string[] = [];
  answer: boolean | Error = true;

  async open(path: string): Promise<boolean> {
    this.opened.push(path);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
