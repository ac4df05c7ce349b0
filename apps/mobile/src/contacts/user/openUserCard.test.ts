import { openUserCard } from './openUserCard';

describe('openUserCard', () => {
  it.each([
    ['u1', ['/contact/u1']],
    [' u1 \n', ['/contact/u1']],
    ['a/b c', ['/contact/a%2Fb%20c']],
    ['', []],
    ['   ', []],
  ])('%j opens %j', (uid, pushed) => {
    const locations: string[] = [];
    openUserCard({ push: (l: string) => (locations.push(l), Promise.resolve(undefined)) }, uid, 'test');
    expect(locations).toEqual(pushed);
  });
});
