import { type AppError, toAppError } from './AppError';

export type Success<T> = { readonly ok: true; readonly value: T };
export type Failure = { readonly ok: false; readonly error: AppError };
export type Result<T> = Success<T> | Failure;

export function success(): Success<void>;
export function success<T>(value: T): Success<T>;
export function success<T>(value?: T): Success<T | undefined> {
  return { ok: true, value };
}

export function failure(error: AppError): Failure {
  return { ok: false, error };
}

/** Runs exactly one callback, synchronously; a throwing callback's error passes through. */
export function fold<T, R>(result: Result<T>, onSuccess: (value: T) => R, onFailure: (error: AppError) => R): R {
  return result.ok ? onSuccess(result.value) : onFailure(result.error);
}

/** Runs `work`, turning anything it throws into a `Failure` via `toAppError`. */
export async function attempt<T>(work: () => Promise<T> | T, onError?: (e: unknown) => void): Promise<Result<T>> {
  try {
    return success(await work());
  } catch (e) {
    onError?.(e);
    return failure(toAppError(e));
  }
}

export function isSuccess<T>(r: Result<T>): r is Success<T> {
  return r.ok;
}

export function isFailure<T>(r: Result<T>): r is Failure {
  return !r.ok;
}

/** The value of a success, or throws the failure's error. */
export function unwrap<T>(r: Result<T>): T {
  if (r.ok) return r.value;
  throw r.error;
}
