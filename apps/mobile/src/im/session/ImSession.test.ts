import { ImSession, sameImSession } from './ImSession';

describe('ImSession', () => {
  it('is equal by uid and token and never prints the token', () => {
    const a = new ImSession('u1', 'secret-t');
    expect(a.equals(new ImSession('u1', 'secret-t'))).toBe(true);
    expect(a.equals(new ImSession('u1', 'other'))).toBe(false);
    expect(a.equals(new ImSession('u2', 'secret-t'))).toBe(false);
    expect(sameImSession(undefined, undefined)).toBe(true);
    expect(sameImSession(a, undefined)).toBe(false);
    expect(`${a}`).toBe('ImSession(uid: u1, deviceFlag: 0)');
    expect(new ImSession('u1', '').isReadOnly).toBe(true);
  });
});
