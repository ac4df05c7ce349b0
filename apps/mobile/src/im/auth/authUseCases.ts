import { ValidationError } from '@/kernel/core/AppError';
import { failure, type Result } from '@/kernel/core/Result';
import { authRepositoryProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import type { AuthRepository, LoginCommit } from '@/im/AuthRepository';
import type { AuthUser } from './AuthUser';

function signedInputError(address: string, verifyText: string, signature: string): Result<never> | undefined {
  if (address.trim() === '') return failure(new ValidationError('地址不能为空'));
  if (verifyText === '' || signature === '') return failure(new ValidationError('验签信息不完整'));
  return undefined;
}

/** The wallet-signature login, after the input checks. */
export class LoginUseCase {
  constructor(private readonly repo: AuthRepository) {}

  run(address: string, verifyText: string, signature: string, commit?: LoginCommit): Promise<Result<AuthUser>> {
    const bad = signedInputError(address, verifyText, signature);
    return bad ? Promise.resolve(bad) : this.repo.web3Login(address, verifyText, signature, commit);
  }
}

export class ValidateStoredSessionUseCase {
  constructor(private readonly repo: AuthRepository) {}

  run(): Promise<Result<AuthUser>> {
    return this.repo.validateStoredSession();
  }
}

export class LogoutUseCase {
  constructor(private readonly repo: AuthRepository) {}

  run(): Promise<Result<void>> {
    return this.repo.clearSession();
  }
}

/** The address switch, after the same checks as the login. */
export class SwitchAddressUseCase {
  constructor(private readonly repo: AuthRepository) {}

  run(newAddress: string, verifyText: string, signature: string): Promise<Result<void>> {
    const bad = signedInputError(newAddress, verifyText, signature);
    return bad ? Promise.resolve(bad) : this.repo.switchAddress(newAddress, verifyText, signature);
  }
}

export const loginUseCaseProvider = provider((ref) => new LoginUseCase(ref.watch(authRepositoryProvider)), {
  name: 'loginUseCaseProvider',
});
export const validateStoredSessionUseCaseProvider = provider(
  (ref) => new ValidateStoredSessionUseCase(ref.watch(authRepositoryProvider)),
  { name: 'validateStoredSessionUseCaseProvider' },
);
export const logoutUseCaseProvider = provider((ref) => new LogoutUseCase(ref.watch(authRepositoryProvider)), {
  name: 'logoutUseCaseProvider',
});
export const switchAddressUseCaseProvider = provider(
  (ref) => new SwitchAddressUseCase(ref.watch(authRepositoryProvider)),
  { name: 'switchAddressUseCaseProvider' },
);
