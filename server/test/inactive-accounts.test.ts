/*
 * Starts one server and an admin console session, then drives two behaviours of user accounts
 * through HTTP. The first group signs one account in, spoils a password, deactivates the account
 * and reactivates it, comparing refusal texts and the stored failure count between steps. The
 * second group creates three users once and searches them with characters that SQL patterns treat
 * specially. The server and its database are shared, so accounts and rows made by one case are
 * still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION, consoleCookie, consoleSend, HOME, PASSWORD, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let admin: string;
beforeAll(async () => {
  s = await startServer();
  admin = await consoleCookie(s, 'admin');
});
afterAll(async () => {
  await s.close();
});

const call = (method: string, url: string, body?: unknown, cookie: string | undefined = admin) =>
  consoleSend(s, method, url, cookie, body, body === undefined ? {} : { 'content-type': 'application/json' });

/** A sign-in's refusal text, or '' when it signed in. */
const SIGN_INS = {
  app: async (username: string, password: string) => {
    const r = await s.post('login', { username, passwd: password, latitude: HOME.latitude, longitude: HOME.longitude, app_version: APP_VERSION }, null);
    return r.status === 100 ? '' : String(r.data);
  },
  console: async (username: string, password: string) => {
    const r = await call('POST', 'signin', { username, password }, undefined);
    return r.json.signedIn === true ? '' : String(r.json.error);
  },
};

/**
 * A username without a row in login_name counts as 0 failures.
 */
const failures = (username: string) => (s.sql.prepare('select failures from login_name where username = ?').get(username) as { failures: number } | undefined)?.failures ?? 0;

describe('a deactivated account', () => {
  it.each([
    ['app', 'vikram'],
    ['console', 'manager2'],
  ] as const)('is refused by the %s sign-in like a wrong password, and its right password clears no failure', async (via, username) => {
    const signIn = SIGN_INS[via];
    const code = username.toUpperCase();
    // Proves that the account and password work beforehand, so the later refusal can come from
    // nothing but the deactivation.
    expect(await signIn(username, PASSWORD)).toBe('');
    const wrong = await signIn(username, 'not-the-password');
    expect(wrong).not.toBe('');

    expect((await call('PATCH', `admin/users/${code}`, { active: false })).status).toBe(200);
    // The baseline is read after the wrong attempt above, so that one is not counted again: a
    // reading of 1 here must become 3.
    const counted = failures(username);
    expect(await signIn(username, PASSWORD)).toBe(wrong);
    expect(await signIn(username, 'not-the-password')).toBe(wrong);
    // Both attempts stay counted: the right password of an inactive account is no success.
    expect(failures(username)).toBe(counted + 2);

    expect((await call('PATCH', `admin/users/${code}`, { active: true })).status).toBe(200);
    expect(await signIn(username, PASSWORD)).toBe('');
  });
});

describe('the users search', () => {
  it.each([
    ['sam_k', ['SAM-K']],
    ['SAM_', ['SAM-K']],
    ['50%', ['PCT-50']],
    ['sam', ['SAM-K', 'SAM-XK']],
  ])('finds %s as typed, with _ and the percent sign as plain characters', async (search, codes) => {
    // The rows are made by whichever case runs first and then reused. The probe has no _ or % in
    // it, so it does not depend on the behaviour under test.
    const made = await call('GET', 'admin/users?search=samxk');
    if (made.json.rows.length === 0) {
      // SAM-XK is the decoy: with _ as a wildcard, "sam_k" would match "samxk" too.
      for (const [code, username, fullname] of [['SAM-K', 'sam_k', 'Sam K'], ['SAM-XK', 'samxk', 'Sam Xk'], ['PCT-50', 'pct50', 'Fifty 50% Stores']]) {
        expect((await call('POST', 'admin/users', { code, username, fullname, role: 'REPRESENTATIVE', team: ['NORTH'] })).status).toBe(200);
      }
    }
    // Without encoding, the bare percent sign in "50%" would be a broken URL escape.
    const found = await call('GET', `admin/users?search=${encodeURIComponent(search)}`);
    expect(found.json.rows.map((r: { code: string }) => r.code).sort()).toEqual(codes);
  });
});
