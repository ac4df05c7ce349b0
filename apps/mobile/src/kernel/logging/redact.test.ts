/*
 * Covers masking in flat text, where a secret is found by the key written before it, and in
 * structured values, where the object or map key decides. Structured values come back as a masked
 * copy, and the input must stay as it was.
 */
import { redactForLog, redactText } from './redact';

describe('redactText', () => {
  // A masked value ends at its delimiter, so the text after `&`, `,`, `;` or `}` survives. Text
  // already masked stays unchanged, and a longer word such as `token_count` is no secret key.
  it.each([
    ['GET /v1/x?auth_code=abc123&n=1', 'GET /v1/x?auth_code=***&n=1'],
    ['{"token":"a\\"b","uid":"u1"}', '{"token":"***","uid":"u1"}'],
    ['{"im_token" : "x"}', '{"im_token" : "***"}'],
    ['token: abc, next', 'token: ***, next'],
    ['password=p1;x=1 chat_pwd=p2}', 'password=***;x=1 chat_pwd=***}'],
    ['refresh_token=r1 access_token=a1', 'refresh_token=*** access_token=***'],
    ['token=*** "token":"***"', 'token=*** "token":"***"'],
    ['tokens are fine; token_count=3', 'tokens are fine; token_count=3'],
  ])('%j → %j', (text, expected) => expect(redactText(text)).toBe(expected));
});

describe('redactForLog', () => {
  it('masks secret keys in objects, lists and maps at any depth, and secrets inside texts', () => {
    const input = {
      list: [
        { seed: 's' },
        new Map<unknown, unknown>([
          ['token', 't'],
          [7, 'seven'],
        ]),
      ],
      note: 'GET /x?access_token=abc',
      n: 5,
      none: null,
      gone: undefined,
    };
    // The map comes back as a plain object, its number key 7 turned into a property name.
    expect(redactForLog(input)).toEqual({
      list: [{ seed: '***' }, { token: '***', 7: 'seven' }],
      note: 'GET /x?access_token=***',
      n: 5,
      none: null,
      gone: undefined,
    });
    expect(redactForLog(null)).toBeNull();
    expect(input.list[0]).toEqual({ seed: 's' });
  });

  it('marks a cycle, copies a value met twice each time, and keeps other objects as they are', () => {
    const loop: Record<string, unknown> = { token: 't' };
    loop.self = loop;
    const shared = { password: 'p' };
    const when = new Date(0);
    // Only an object met inside itself is a cycle; `shared` appears twice side by side and is
    // copied in full both times.
    expect(redactForLog({ loop, a: shared, b: [shared], when })).toEqual({
      loop: { token: '***', self: '[Circular]' },
      a: { password: '***' },
      b: [{ password: '***' }],
      when,
    });
    // `toEqual` would accept an equal copy, so identity is checked here: the Date is passed
    // through itself.
    expect((redactForLog({ when }) as { when: Date }).when).toBe(when);
  });
});
