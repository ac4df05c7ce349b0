/** The one error type of the app: a user-facing (Chinese) message and an optional cause. */
export abstract class AppError extends Error {
  readonly cause: unknown;

  protected constructor(message: string, cause?: unknown) {
    super(message);
    this.cause = cause;
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export class NetworkError extends AppError {
  override readonly name: string = 'NetworkError';
  constructor(message: string, cause?: unknown) {
    super(message, cause);
  }
}

export class TimeoutError extends NetworkError {
  override readonly name: string = 'TimeoutError';
}

export class ConnectionError extends NetworkError {
  override readonly name: string = 'ConnectionError';
}

export class ServerError extends AppError {
  override readonly name: string = 'ServerError';
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number, cause?: unknown) {
    super(message, cause);
    this.statusCode = statusCode;
  }
}

export class AuthError extends AppError {
  override readonly name: string = 'AuthError';
  constructor(message: string, cause?: unknown) {
    super(message, cause);
  }
}

export class SessionExpiredError extends AuthError {
  override readonly name: string = 'SessionExpiredError';
}

export class AddressUnboundError extends AuthError {
  override readonly name: string = 'AddressUnboundError';
}

export class ValidationError extends AppError {
  override readonly name: string = 'ValidationError';
  constructor(message: string, cause?: unknown) {
    super(message, cause);
  }
}

export class StorageError extends AppError {
  override readonly name: string = 'StorageError';
  constructor(message: string, cause?: unknown) {
    super(message, cause);
  }
}

export class GenericError extends AppError {
  override readonly name: string = 'GenericError';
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
