import { imConnectionStatusOf } from './ImConnectionStatus';

describe('imConnectionStatusOf', () => {
  it('names every SDK connection code and treats others as idle', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, -1].map(imConnectionStatusOf)).toEqual([
      'fail',
      'success',
      'kicked',
      'syncing',
      'connecting',
      'noNetwork',
      'syncCompleted',
      'retrying',
      'idle',
      'idle',
    ]);
  });
});
