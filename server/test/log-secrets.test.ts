/*
 * Checks that withoutSecrets replaces passwords, authorization headers and cookies with CENSOR at
 * several depths of a log line, leaving the rest as it was. It also pins when the function may
 * copy: the caller's object is never changed, and a line with no secret comes back as the same
 * object.
 */
import { describe, expect, it } from 'vitest';
import { CENSOR, withoutSecrets } from '../src/domain/log-secrets.ts';

describe('secrets in a log line', () => {
  it.each([
    ['a password at the top', { passwd: 'p1', user: 'demo' }, { passwd: CENSOR, user: 'demo' }],
    ['a password by its other name', { password: 'p1' }, { password: CENSOR }],
    ['a body', { body: { passwd: 'p1', username: 'demo' } }, { body: { passwd: CENSOR, username: 'demo' } }],
    ['a header', { headers: { authorization: 'Bearer t', host: 'h' } }, { headers: { authorization: CENSOR, host: 'h' } }],
    ["a request's cookie", { req: { headers: { cookie: 'sr=1' } } }, { req: { headers: { cookie: CENSOR } } }],
    ["a request's body", { req: { body: { passwd: 'p1' } } }, { req: { body: { passwd: CENSOR } } }],
    ['a list of bodies', { rows: [{ password: 'p1' }, { password: 'p2' }] }, { rows: [{ password: CENSOR }, { password: CENSOR }] }],
    ['an empty header stays empty', { headers: { authorization: undefined } }, { headers: { authorization: undefined } }],
  ])('are censored: %s', (_name, line, logged) => {
    // A deep snapshot is needed because a change made in place would also alter line, leaving
    // nothing to compare it with.
    const before = structuredClone(line);
    expect(withoutSecrets(line)).toEqual(logged);
    // The caller's object is left as it was.
    expect(line).toEqual(before);
  });

  it('leaves a line without one as it is, without a copy', () => {
    const line = { endpoint: 'updateLocation', http: 200, status: 100, ms: 0.4, nested: { a: { b: 1 } } };
    // toBe compares identity, so an equal copy would fail here.
    expect(withoutSecrets(line)).toBe(line);
    expect(withoutSecrets(line).nested).toBe(line.nested);
  });

  it("keeps an error's message and stack when a secret is taken off it", () => {
    // An Error's message and stack are not enumerable, so a plain spread copy would lose both; the
    // headers are attached to force a copy.
    const err = Object.assign(new Error('refused'), { headers: { authorization: 'Bearer t' } });
    const logged = withoutSecrets({ err }).err as unknown as Record<string, unknown>;
    expect(logged).toMatchObject({ message: 'refused', type: 'Error', headers: { authorization: CENSOR } });
    expect(String(logged.stack)).toContain('refused');
    expect(err.headers.authorization).toBe('Bearer t');
  });
});
