/** State of an asynchronous provider: loading (maybe with the previous value), data or error. */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly hasValue: boolean; readonly value: T | undefined }
  | { readonly status: 'data'; readonly hasValue: true; readonly value: T }
  | {
      readonly status: 'error';
      readonly hasValue: boolean;
      readonly value: T | undefined;
      readonly error: unknown;
      readonly stack: string | undefined;
    };

export const AsyncValue = {
  loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    if (previous?.hasValue) return { status: 'loading', hasValue: true, value: previous.value };
    return { status: 'loading', hasValue: false, value: undefined };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', hasValue: true, value };
  },
  error<T>(error: unknown, stack?: string, previous?: AsyncValue<T>): AsyncValue<T> {
    return {
      status: 'error',
      error,
      stack: stack ?? (error instanceof Error ? error.stack : undefined),
      hasValue: previous?.hasValue ?? false,
      value: previous?.hasValue ? previous.value : undefined,
    };
  },
  /** Runs `work` and captures its outcome as data or error. */
  async guard<T>(work: () => Promise<T>): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await work());
    } catch (e) {
      return AsyncValue.error(e);
    }
  },
  /** The value when data (or loading/error with a previous value), else undefined. */
  valueOf<T>(v: AsyncValue<T>): T | undefined {
    return v.hasValue ? v.value : undefined;
  },
  when<T, R>(v: AsyncValue<T>, on: { loading: () => R; data: (value: T) => R; error: (error: unknown) => R }): R {
    switch (v.status) {
      case 'loading':
        return on.loading();
      case 'data':
        return on.data(v.value);
      case 'error':
        return on.error(v.error);
    }
  },
};
