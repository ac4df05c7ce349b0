import {
  AddressUnboundError,
  type AppError,
  AuthError,
  ConnectionError,
  GenericError,
  NetworkError,
  ServerError,
  SessionExpiredError,
  StorageError,
  TimeoutError,
  ValidationError,
  toAppError,
} from './AppError';
import { attempt, failure, fold, success } from './Result';

describe('toAppError', () => {
  it('passes every AppError kind through unchanged', () => {
    const kinds: AppError[] = [
      new NetworkError('n'),
      new TimeoutError('t'),
      new ConnectionError('c'),
      new ServerError('s', 500),
      new AuthError('a'),
      new SessionExpiredError('e'),
      new AddressUnboundError('u'),
      new ValidationError('v'),
      new StorageError('st'),
      new GenericError('g'),
    ];
    for (const k of kinds) expect(toAppError(k)).toBe(k);
  });

  it('wraps anything else in a GenericError carrying it', () => {
    const timeout = new Error('TimeoutException after 0:00:05');
    const e = toAppError(timeout);
    expect(e).toBeInstanceOf(GenericError);
    expect(e.message).toBe('Error: TimeoutException after 0:00:05');
    expect(e.cause).toBe(timeout);
    expect(toAppError('plain')).toMatchObject({ message: 'plain', cause: 'plain' });
  });

  it('keeps the kind tree for instanceof tests', () => {
    expect(new TimeoutError('x')).toBeInstanceOf(NetworkError);
    expect(new ConnectionError('x')).toBeInstanceOf(NetworkError);
    expect(new SessionExpiredError('x')).toBeInstanceOf(AuthError);
    expect(new AddressUnboundError('x')).toBeInstanceOf(AuthError);
    expect(new ServerError('缺少字段').statusCode).toBeUndefined();
    expect(new ValidationError('x')).not.toBeInstanceOf(NetworkError);
  });
});

describe('fold', () => {
  it('runs exactly one callback', () => {
    const onSuccess = jest.fn(() => 'ok');
    const onFailure = jest.fn(() => 'bad');
    expect(fold(failure(new GenericError('x')), onSuccess, onFailure)).toBe('bad');
    expect(onSuccess).not.toHaveBeenCalled();
    expect(
      fold(
        success(3),
        (v) => v * 2,
        () => 0,
      ),
    ).toBe(6);
  });

  it('lets a throwing callback turn a failure into an exception', () => {
    const err = new ValidationError('v');
    expect(() =>
      fold(
        failure(err),
        () => 1,
        (e) => {
          throw e;
        },
      ),
    ).toThrow(err);
  });

  it('attempt captures thrown values as failures', async () => {
    const r = await attempt(async () => {
      throw new StorageError('s');
    });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toBeInstanceOf(StorageError);
  });
});

describe('errorText', () => {
  it('keeps an error class’s own text form', () => {
    class RpcFailure extends Error {
      override toString() {
        return 'RpcServerException(-32000 method=eth_gasPrice): boom';
      }
    }
    expect(toAppError(new RpcFailure('boom')).message).toBe('RpcServerException(-32000 method=eth_gasPrice): boom');
  });
});

describe('error names', () => {
  it('are fixed texts that survive minification', () => {
    expect(String(new StorageError('坏了'))).toBe('StorageError: 坏了');
    expect(new TimeoutError('t').name).toBe('TimeoutError');
    expect(new AddressUnboundError('u').name).toBe('AddressUnboundError');
  });
});
