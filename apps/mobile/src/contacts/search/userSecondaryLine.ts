import type { UserUi } from '@/im/channel/UserUi';

/** The line under a user's name: the vtu号, else the wallet address, else "--". */
export function userSecondaryLine(user: Pick<UserUi, 'shortNo' | 'web3Address'>): string {
  return user.shortNo || user.web3Address || '--';
}
