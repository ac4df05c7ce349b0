import { redactForLog, redactText } from './redact';

export const LogLevel = { debug: 1, info: 2, warn: 3, error: 4 } as const;
export type LogLevel = keyof typeof LogLevel;

/** A level's text form: "LogLevel." and the member name. */
export function logLevelText(level: LogLevel): string {
  return `LogLevel.${level}`;
}

export type LogSink = (line: string) => void;

// eslint-disable-next-line no-console
const consoleSink: LogSink = (line) => console.log(line);

let minimumLevel: LogLevel = 'debug';
let sink: LogSink = consoleSink;
let now: (() => Date) | null = null;
// The stamp of the last line, for lines written within the same millisecond.
let stampMs = NaN;
let stampText = '';

export function setMinimumLogLevel(level: LogLevel): void {
  minimumLevel = level;
}

/** Whether lines of `level` are written now. */
export function logLevelEnabled(level: LogLevel): boolean {
  return LogLevel[level] >= LogLevel[minimumLevel];
}

/** Replaces where lines go (tests, crash breadcrumbs); returns the previous sink. */
export function setLogSink(next: LogSink | null): LogSink {
  const prev = sink;
  sink = next ?? consoleSink;
  return prev;
}

/** Replaces the wall clock used for stamps (tests). */
export function setLogClock(clock: (() => Date) | null): void {
  now = clock;
  stampMs = NaN;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

function pad3(n: number): string {
  return n < 10 ? `00${n}` : n < 100 ? `0${n}` : `${n}`;
}

export function formatLogTime(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.${pad3(d.getMilliseconds())}`;
}

/** "[DEBUG]", "[INFO ]" and so on, made once. */
const LEVEL_TAGS: Record<LogLevel, string> = {
  debug: '[DEBUG]',
  info: '[INFO ]',
  warn: '[WARN ]',
  error: '[ERROR]',
};

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function stamp(): string {
  const d = now === null ? undefined : now();
  const ms = d === undefined ? Date.now() : d.getTime();
  if (ms !== stampMs) {
    stampMs = ms;
    stampText = formatLogTime(d ?? new Date(ms));
  }
  return stampText;
}

export function writeLogLine(level: LogLevel, message: string, error?: unknown, stack?: unknown): void {
  if (LogLevel[level] < LogLevel[minimumLevel]) return;
  const prefix = `[${stamp()}]${LEVEL_TAGS[level]}`;
  sink(`${prefix} ${message}`);
  if (error !== undefined && error !== null) sink(`${prefix}   └─ ${textOf(error)}`);
  if (stack !== undefined && stack !== null) {
    const lines = textOf(stack).split('\n').slice(0, 20).join('\n');
    sink(`${prefix}   └─ ${lines}`);
  }
}

export function logDebug(message: string, error?: unknown, stack?: unknown): void {
  writeLogLine('debug', message, error, stack);
}

export function logInfo(message: string): void {
  writeLogLine('info', message);
}

export function logWarn(message: string, error?: unknown, stack?: unknown): void {
  writeLogLine('warn', message, error, stack);
}

export function logError(message: string, error?: unknown, stack?: unknown): void {
  writeLogLine('error', message, error, stack);
}

/** Stack of a thrown value, when it has one. */
export function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/** JSON text of a request or response value with secrets replaced; never throws. */
export function toRedactedLogText(value: unknown): string {
  const redacted = redactForLog(value);
  try {
    const json = JSON.stringify(redacted);
    return json ?? textOf(redacted);
  } catch {
    return describe(redacted);
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(describe).join(', ')}]`;
  if (value instanceof Map) return `{${[...value].map(([k, v]) => `${String(k)}: ${describe(v)}`).join(', ')}}`;
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${describe(v)}`)
      .join(', ')}}`;
  }
  return textOf(value);
}

/** Log text of a value cut to `max` characters with its full length noted. */
export function logCut(value: unknown, max = 800): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'string' ? value : toRedactedLogText(value);
  if (text.length <= max) return text;
  return `${text.slice(0, max)}…(len=${text.length})`;
}

/** Request and reply bodies for a log line: JSON text is decoded and masked, other text has its secrets replaced. */
export function logBody(value: unknown, max = 800): string {
  if (typeof value !== 'string') return logCut(value, max);
  const t = value.trim();
  if (t.startsWith('{') || t.startsWith('[')) {
    try {
      return logCut(JSON.parse(t) as unknown, max);
    } catch {
      // not JSON after all
    }
  }
  return logCut(redactText(value), max);
}
