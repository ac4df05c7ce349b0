/** The one error type of the app: a user-facing (Chinese) message and an optional cause. */
export abstract class AppError extends Error {
  readonly cause: unknown;

  protected constructor(message: string, cause?: unknown) {
    super(message);
    this.name = new.target.name;
    this.cause = cause;
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export class NetworkError extends AppError {
  constructor(message: string, cause?: unknown) {
    super(message, cause);
  }
}

export class TimeoutError extends NetworkError {}

export class ConnectionError extends NetworkError {}

export class ServerError extends AppError {
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number, cause?: unknown) {
    super(message, cause);
    this.statusCode = statusCode;
  }
}

export class AuthError extends AppError {
  constructor(message: string, cause?: unknown) {
    super(message, cause);
  }
}

export class SessionExpiredError extends AuthError {}

export class AddressUnboundError extends AuthError {}

export class ValidationError extends AppError {
  constructor(message: string, cause?: unknown) {
    super(message, cause);
  }
}

export class StorageError extends AppError {
  constructor(message: string, cause?: unknown) {
    super(message, cause);
  }
}

export class GenericError extends AppError {
  constructor(message: string, cause?: unknown) {
    super(message, cause);
  }
}

/** Text form of any thrown value, as used for messages and logs. */
export function errorText(e: unknown): string {
  if (e instanceof Error) {
    // Errors that define their own text form (such as RPC failures naming the method) keep it.
    if (e.toString !== Error.prototype.toString && !(e instanceof AppError)) return String(e);
    return e.message === '' ? e.name : `${e.name}: ${e.message}`;
  }
  if (typeof e === 'string') return e;
  try {
    return String(e);
  } catch {
    return Object.prototype.toString.call(e);
  }
}

/** An `AppError` passes unchanged; anything else becomes a `GenericError` carrying it. */
export function toAppError(e: unknown): AppError {
  if (e instanceof AppError) return e;
  return new GenericError(errorText(e), e);
}
