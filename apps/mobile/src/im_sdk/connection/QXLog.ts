import { logDebug, logError, logInfo, logLevelEnabled } from '@/kernel/logging/logger';

export type QXLogPrinter = (level: 'debug' | 'info' | 'error', line: string) => void;

const appLogger: QXLogPrinter = (level, line) => {
  if (level === 'debug') logDebug(line);
  else if (level === 'info') logInfo(line);
  else logError(line);
};

function textOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The SDK's console logs; silent while `enabled()` is false. */
export class QXLog {
  constructor(
    private readonly enabled: () => boolean,
    private readonly print: QXLogPrinter = appLogger,
  ) {}

  /** A function is called only when the line is written: for texts that cost to build (whole packets). */
  debug(text: string | (() => string)): void {
    if (!this.enabled() || (this.print === appLogger && !logLevelEnabled('debug'))) return;
    this.print('debug', `debug:${typeof text === 'string' ? text : text()}`);
  }

  info(text: string): void {
    if (this.enabled()) this.print('info', `info:${text}`);
  }

  /** `text`, followed by the error's message when one is given. */
  error(text: string, error?: unknown): void {
    if (this.enabled()) this.print('error', `error:${text}${error === undefined ? '' : textOf(error)}`);
  }

  static textOf(error: unknown): string {
    return textOf(error);
  }
}
