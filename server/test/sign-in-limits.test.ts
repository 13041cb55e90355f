/*
 * Drives the sign-in endpoints of the app and the console into each limit and checks three things:
 * the answer, the reason in the log and the stored counts. There are counts per pair of name and
 * address (`login_pair`), per name (`login_name`) and per address (`login_address`), besides a cap
 * on checks per second for the whole server. `limited` gives each test its own server, log and
 * frozen clock, so counts start empty and the expected numbers are exact. The last groups cover
 * the settings, the address key and the log lines.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../src/config.ts';
import { addressKey } from '../src/repos/login-locks.ts';
import { APP_VERSION, captureLog, NOON_IST, PASSWORD, startServer, TestClock, type TestServer } from './helpers.ts';
import { TEST_DIALECT } from './test-db.ts';

// The limits on sign-ins, seen as a guesser sees them: over HTTP, many requests at once. What
// was checked is read from the log line each attempt leaves.

const DELAYED = 'Too many failed sign-ins. Try again later.';
/**
 * The text of a refusal tells which limit stopped the attempt: this one the address, the one above
 * the name, the next one the whole server.
 */
const THROTTLED = 'Too many failed sign-ins from this network. Try again later.';
const BUSY = 'The server is busy. Try again in a moment.';
/**
 * Given for a wrong password and for an unknown name alike; only the log tells them apart.
 */
const WRONG = 'Invalid username/password.';

interface Limited {
  s: TestServer;
  log: ReturnType<typeof captureLog>;
  clock: TestClock;
}

/**
 * Servers are closed together at the end, so a test that fails halfway leaves none running.
 */
const open: TestServer[] = [];
afterAll(async () => {
  await Promise.all(open.map((s) => s.close()));
});

/** A server on a frozen clock, so that no delay or refill passes unless the test moves it. */
async function limited(settings: Partial<Settings>): Promise<Limited> {
  const log = captureLog();
  const clock = new TestClock(NOON_IST, { frozen: true });
  // With the clock frozen, the allowance of checks is not refilled, so it is set to 1000 to keep
  // it out of the way of the other limits. The settings of a test come last and can lower it.
  const s = await startServer({ logger: log.logger, clock, settings: { loginChecksPerSecond: 1000, ...settings } });
  open.push(s);
  return { s, log, clock };
}

/** The app's sign-in, optionally through a proxy that names the client. */
async function login(s: TestServer, username: string, passwd: string, forwardedFor?: string): Promise<{ status: number; data: any }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // The requests really come from 127.0.0.1. The header changes the client address only on a
  // server whose `trustProxy` names that peer.
  if (forwardedFor) headers['x-forwarded-for'] = forwardedFor;
  const r = await fetch(`${s.url}/_api/sr/login`, { method: 'POST', headers, body: JSON.stringify({ username, passwd, app_version: APP_VERSION }) });
  return r.json();
}

async function consoleSignIn(s: TestServer, username: string, password: string): Promise<{ signedIn: boolean; error?: string }> {
  const r = await fetch(`${s.url}/_api/console/signin`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }),
  });
  return r.json();
}

/** How many sign-in lines of the log (of one user, or all) give each reason or outcome. */
function reasons(l: Limited, user?: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of l.log.records()) {
    if (r.msg !== 'sign-in' || (user !== undefined && r.user !== user)) continue;
    // A successful sign-in has no reason, so it is counted under its outcome, `signed in`.
    const key = r.reason ?? r.outcome;
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
}

/**
 * A table name cannot be a bound parameter, so it is put into the text; the callers pass fixed
 * names only.
 */
const rows = (s: TestServer, table: string) => s.sql.prepare(`select * from ${table}`).all() as any[];

describe(`sign-in limits on ${TEST_DIALECT === 'postgres' ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('checks no more passwords of a name than allowed, however many guesses arrive at once, in the app and the console together', async () => {
    const l = await limited({ loginMaxFailures: 5 });
    // Odd numbers go to the console and even ones to the app, 50 each, with the name in different
    // case. All of them must land on one count.
    const guesses = Array.from({ length: 100 }, (_, i) => (i % 2
      ? consoleSignIn(l.s, 'manager2', `guess-${i}`).then((r) => r.error)
      : login(l.s, 'Manager2', `guess-${i}`).then((r) => r.data)));
    const answers = await Promise.all(guesses);
    // Exactly 5, though 100 requests overlap: if attempts were checked before they were counted,
    // several could pass on the same old count and this number would be higher.
    expect(reasons(l, 'manager2')).toEqual({ 'wrong password': 5, delayed: 95 });
    expect(answers.filter((a) => a === DELAYED)).toHaveLength(95);
    // Only the 5 checked attempts are counted as failures; the 95 refused ones leave no trace in
    // the counts.
    expect(rows(l.s, 'login_pair')).toEqual([expect.objectContaining({ username: 'manager2', address: '127.0.0.1', failures: 5 })]);
    expect(rows(l.s, 'login_name')).toEqual([expect.objectContaining({ username: 'manager2', failures: 5 })]);
    // The right password waits like any other, then gets in.
    expect((await consoleSignIn(l.s, 'manager2', PASSWORD)).error).toBe(DELAYED);
    // 5000 ms is the first wait, the one set by the fifth failure.
    l.clock.advance(5000);
    expect((await consoleSignIn(l.s, 'manager2', PASSWORD)).signedIn).toBe(true);
    // The address starts afresh; the name's count across addresses keeps the failures.
    expect(rows(l.s, 'login_pair')).toEqual([]);
    expect(rows(l.s, 'login_name')).toEqual([expect.objectContaining({ username: 'manager2', failures: 5, locked_until: null })]);
  });

  it('makes a name wait longer after each further failure, never longer than the cap, and refused attempts do not add to the wait', async () => {
    const l = await limited({ loginMaxFailures: 3, loginDelayMaxMs: 20_000 });
    // [ms to move the clock, password, answer]
    const steps: [number, string, string | number][] = [
      [0, 'a', WRONG], [0, 'b', WRONG], [0, 'c', WRONG],
      [0, PASSWORD, DELAYED], [4999, 'd', DELAYED], // waits 5 s after the third failure
      [1, 'e', WRONG], [9999, 'f', DELAYED], // then 10 s
      [1, 'g', WRONG], [19_999, 'h', DELAYED], // then 20 s: the cap
      [1, 'i', WRONG], [19_999, 'j', DELAYED], [1, 'k', WRONG], // the cap again
      [20_000, PASSWORD, 100],
      [0, 'l', WRONG], // a success starts afresh
    ];
    // Each wait is tested on both sides of its end. After the third failure, for example, 4999 ms
    // are still too early, and 1 ms more lets `e` be checked, which fails and starts the 10
    // seconds.
    for (const [i, [ms, passwd, expected]] of steps.entries()) {
      l.clock.advance(ms);
      // Refused attempts in the middle of a wait change nothing of it.
      const burst = expected === DELAYED ? await Promise.all(Array.from({ length: 10 }, () => login(l.s, 'asha', 'x'))) : [];
      expect(burst.every((r) => r.data === DELAYED), `step ${i}`).toBe(true);
      const r = await login(l.s, 'asha', passwd);
      // The data of a success is an object, that of a refusal a text, so both are brought down to
      // one value to compare with the step.
      expect(r.status === 100 ? 100 : r.data, `step ${i}`).toBe(expected);
    }
    // Eight wrong passwords: a, b, c, e, g, i, k and l. Each of the five delayed steps sends a
    // burst of 10 and then its own attempt, which makes 11.
    expect(reasons(l, 'asha')).toEqual({ 'wrong password': 8, 'signed in': 1, delayed: 5 * 11 });
  });

  it('delays a stranger who keeps guessing at one address, while the user signs in at once from another', async () => {
    // The proxy setting lets one test process appear as two clients at different addresses.
    const l = await limited({ loginMaxFailures: 3, loginDelayMaxMs: 20_000, trustProxy: '127.0.0.1' });
    const stranger = '203.0.113.66';
    const user = '198.51.100.5';
    for (let round = 0; round < 6; round++) {
      // The stranger fires the moment each wait ends and wins its first check...
      const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => login(l.s, 'asha', `guess-${round}-${i}`, stranger)));
      // The first burst has three free failures before a wait begins. Later ones meet a wait that
      // has just ended, which admits a single check and then starts again.
      const checked = round === 0 ? 3 : 1;
      expect(burst.filter((r) => r.data === WRONG), `round ${round}`).toHaveLength(checked);
      expect(burst.filter((r) => r.data === DELAYED), `round ${round}`).toHaveLength(20 - checked);
      // ... and the user, elsewhere, is not kept waiting by it.
      expect((await login(l.s, 'asha', PASSWORD, user)).status, `round ${round}`).toBe(100);
      // Nor by a slip of their own.
      if (round === 2) expect((await login(l.s, 'asha', 'typo', user)).data).toBe(WRONG);
      // 20 seconds is the cap, so this outlasts the wait of any round.
      l.clock.advance(20_000);
    }
    // The right password from the stranger's address still waits there.
    l.clock.advance(-1);
    // The clock was moved back by 1 ms, to 19,999 ms after the last burst, so the stranger's
    // capped wait of 20 seconds has not quite ended.
    expect((await login(l.s, 'asha', PASSWORD, stranger)).data).toBe(DELAYED);
    // Wrong are 3 in the first round, 1 in each of the next five and the user's typo. Delayed are
    // 17, five times 19 and the last attempt. The user signed in once a round.
    expect(reasons(l, 'asha')).toEqual({ 'wrong password': 3 + 5 + 1, delayed: 17 + 5 * 19 + 1, 'signed in': 6 });
    // The user's successes cleared their own slip; the stranger's count stays.
    expect(rows(l.s, 'login_pair')).toEqual([expect.objectContaining({ username: 'asha', address: stranger, failures: 8 })]);
  });

  it('makes a name wait everywhere, capped, once guesses spread over many addresses reach its own limit', async () => {
    const l = await limited({
      loginMaxFailures: 3, loginNameMaxFailures: 10, loginNameWindowMs: 600_000, loginDelayMaxMs: 20_000, trustProxy: '127.0.0.1',
    });
    // The hundred guesses use 1 to 100, the bursts 100 to 199 and the single steps 200 and up, so
    // no address gets near its own limit of three failures.
    const from = (i: number) => `203.0.113.${i}`;
    const user = '198.51.100.5';
    // A hundred addresses at once, one guess each: none reaches its own limit, the name's lets ten through.
    const spread = await Promise.all(Array.from({ length: 100 }, (_, i) => login(l.s, 'asha', `guess-${i}`, from(i + 1))));
    expect(spread.filter((r) => r.data === WRONG)).toHaveLength(10);
    expect(spread.filter((r) => r.data === DELAYED)).toHaveLength(90);
    // Only checked attempts get a row, so the 90 refused addresses are not stored.
    expect(rows(l.s, 'login_pair')).toHaveLength(10);
    // [ms to move the clock, address, password, answer]
    const steps: [number, string, string, string | number][] = [
      [0, user, PASSWORD, DELAYED], // the name waits 5 s for everyone
      [4999, from(200), 'a', DELAYED],
      [1, from(200), 'b', WRONG], [9999, user, PASSWORD, DELAYED], // then 10 s
      [1, from(201), 'c', WRONG], [19_999, from(202), 'd', DELAYED], // then 20 s: the cap
      [1, from(202), 'e', WRONG], [19_999, user, PASSWORD, DELAYED], // the cap again
      [1, user, PASSWORD, 100],
      [0, from(203), 'f', DELAYED], // the user's success forgives none of the strangers' failures
    ];
    // The waits grow as they do for a single address, 5, 10, then 20 seconds, but here a failure
    // from one address holds up all the others, the real user included.
    for (const [i, [ms, address, passwd, expected]] of steps.entries()) {
      l.clock.advance(ms);
      // Refused attempts from fresh addresses in the middle of a wait change nothing of it.
      const burst = expected === DELAYED
        ? await Promise.all(Array.from({ length: 10 }, (_, j) => login(l.s, 'asha', 'x', from(100 + 10 * i + j)))) : [];
      expect(burst.every((r) => r.data === DELAYED), `step ${i}`).toBe(true);
      const r = await login(l.s, 'asha', passwd, address);
      expect(r.status === 100 ? 100 : r.data, `step ${i}`).toBe(expected);
    }
    // Other names are not held up.
    expect((await login(l.s, 'vikram', PASSWORD, from(1))).status).toBe(100);
    // Ten failures from the first wave and b, c and e from the steps make 13.
    expect(reasons(l, 'asha')).toMatchObject({ 'wrong password': 13, 'signed in': 1 });
    expect(rows(l.s, 'login_name').find((r) => r.username === 'asha')).toMatchObject({ failures: 13 });
    // The window passes: the name starts afresh.
    l.clock.advance(600_000);
    expect((await login(l.s, 'asha', 'g', from(204))).data).toBe(WRONG);
    expect((await login(l.s, 'asha', PASSWORD, user)).status).toBe(100);
    // The count is 1, for the guess `g` in the new window. The user's success after it does not
    // take it away.
    expect(rows(l.s, 'login_name').find((r) => r.username === 'asha')).toMatchObject({ failures: 1, locked_until: null });
  });

  it('throttles failures per client address, not its successes, and believes X-Forwarded-For only from a named proxy', async () => {
    const l = await limited({ loginAddressMaxFailures: 4, loginAddressWindowMs: 600_000, trustProxy: '127.0.0.1' });
    const carrier = '203.0.113.7';
    // None of these names exists, and each is used once, so only the count of the address can fill
    // up.
    for (const name of ['n1', 'n2']) expect((await login(l.s, name, 'x', carrier)).data).toBe(WRONG);
    // Phones behind the same address that sign in successfully use up nothing.
    for (const name of ['demo', 'asha', 'vikram', 'demo', 'asha']) expect((await login(l.s, name, PASSWORD, carrier)).status).toBe(100);
    for (const name of ['n3', 'n4']) expect((await login(l.s, name, 'x', carrier)).data).toBe(WRONG);
    // Full: guesses at fresh names from there are refused unchecked, and so is a right password.
    expect((await login(l.s, 'n5', 'x', carrier)).data).toBe(THROTTLED);
    // The address is refused before the password is looked at, so even a right one does not help
    // until the window has passed.
    expect((await login(l.s, 'demo', PASSWORD, carrier)).data).toBe(THROTTLED);
    expect((await login(l.s, 'demo', PASSWORD, '203.0.113.8')).status).toBe(100);
    // An IPv6 client is one network of /64.
    for (let i = 1; i <= 4; i++) await login(l.s, `v${i}`, 'x', `2001:db8:7:7::${i}`);
    // The first four groups, 2001:db8:7:7, are the same as in the four failures above, so this is
    // the same client. The next line changes the fourth group and is a new one.
    expect((await login(l.s, 'v5', 'x', '2001:db8:7:7:1:2:3:4')).data).toBe(THROTTLED);
    expect((await login(l.s, 'v5', 'x', '2001:db8:7:8::1')).data).toBe(WRONG);
    // Unknown are n1 to n4, v1 to v4 and the last v5. Signed in are the five phones and the one at
    // the other address.
    expect(reasons(l)).toEqual({ 'unknown user': 9, 'signed in': 6, throttled: 3 });
    // The log keeps the full address, although the limit counts the whole /64 network.
    expect(l.log.records().filter((r) => r.msg === 'sign-in' && r.reason === 'throttled').map((r) => r.address))
      .toEqual([carrier, carrier, '2001:db8:7:7:1:2:3:4']);
    // The window passes.
    l.clock.advance(600_001);
    expect((await login(l.s, 'demo', PASSWORD, carrier)).status).toBe(100);
    expect((await login(l.s, 'n6', 'x', carrier)).data).toBe(WRONG);
  });

  it('refuses sign-ins beyond the checks per second at once, without a check or a count', async () => {
    const l = await limited({ loginChecksPerSecond: 3 });
    const names = Array.from({ length: 20 }, (_, i) => `nobody-${i}`);
    const answers = await Promise.all(names.map((n) => login(l.s, n, 'x')));
    // The clock stands still, so the allowance of 3 is not refilled however long the requests
    // take.
    expect(reasons(l)).toEqual({ 'unknown user': 3, busy: 17 });
    expect(answers.filter((a) => a.data === BUSY)).toHaveLength(17);
    // A busy refusal comes before any counting, so the 17 others have no row for their name and
    // add nothing to the address.
    expect(rows(l.s, 'login_pair')).toHaveLength(3);
    expect(rows(l.s, 'login_name')).toHaveLength(3);
    expect(rows(l.s, 'login_address')).toEqual([expect.objectContaining({ failures: 3 })]);
    l.clock.advance(1000);
    expect((await login(l.s, 'demo', PASSWORD)).status).toBe(100);
  });

  it('forgets the names and addresses whose counts ran out, so that guessed names do not pile up', async () => {
    const l = await limited({ loginAddressWindowMs: 600_000 });
    // 30 failures stay below the default of 100 for an address, so each name is checked and
    // stored.
    await Promise.all(Array.from({ length: 30 }, (_, i) => login(l.s, `guess-${i}`, 'x')));
    expect(rows(l.s, 'login_pair')).toHaveLength(30);
    expect(rows(l.s, 'login_name')).toHaveLength(30);
    // One millisecond past the default window of 15 minutes for a name, and well past the 10
    // minutes of the address.
    l.clock.advance(15 * 60_000 + 1);
    await login(l.s, 'one-more', 'x');
    expect(rows(l.s, 'login_pair').map((r) => r.username)).toEqual(['one-more']);
    expect(rows(l.s, 'login_name').map((r) => r.username)).toEqual(['one-more']);
    expect(rows(l.s, 'login_address')).toEqual([expect.objectContaining({ failures: 1 })]);
  });

  it('checks every attempt and keeps no counts when the rate limits are off', async () => {
    // The limits are set very low, so a single one still in force would show among the 20
    // attempts.
    const l = await limited({ rateLimits: false, loginMaxFailures: 2, loginAddressMaxFailures: 2, loginChecksPerSecond: 1 });
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login(l.s, 'kiran', `guess-${i}`)));
    expect(answers.every((a) => a.data === WRONG)).toBe(true);
    expect((await login(l.s, 'kiran', PASSWORD)).status).toBe(100);
    expect(reasons(l, 'kiran')).toEqual({ 'wrong password': 20, 'signed in': 1 });
    for (const table of ['login_pair', 'login_name', 'login_address']) expect(rows(l.s, table)).toEqual([]);
  });
});

describe('the sign-in settings', () => {
  it('have the defaults the README states and read the environment', () => {
    expect(loadSettings({})).toMatchObject({
      loginMaxFailures: 5, loginDelayMaxMs: 60_000, loginNameMaxFailures: 50, loginNameWindowMs: 900_000,
      loginAddressMaxFailures: 100, loginAddressWindowMs: 600_000,
      loginChecksPerSecond: 30, trustProxy: undefined, rateLimits: true,
    });
    // Seconds in the environment become milliseconds in the settings, and the spaces around the
    // proxies in the list are dropped.
    expect(loadSettings({ SR_LOGIN_DELAY_MAX_SECONDS: '30', SR_TRUST_PROXY: ' 10.0.0.1, 10.1.0.0/16 ,loopback,fd00::/8' }))
      .toMatchObject({ loginDelayMaxMs: 30_000, trustProxy: '10.0.0.1,10.1.0.0/16,loopback,fd00::/8' });
  });

  // A proxy must be an address, a network or a known word such as `loopback`: a host name, a
  // prefix longer than 32 bits and a plain `true` are refused. Numbers must be whole and, for
  // these limits, above zero.
  it.each([
    ['SR_TRUST_PROXY', 'proxy.example'],
    ['SR_TRUST_PROXY', '10.0.0.0/33'],
    ['SR_TRUST_PROXY', 'true'],
    ['SR_LOGIN_DELAY_MAX_SECONDS', '0'],
    ['SR_LOGIN_ADDRESS_MAX_FAILURES', '2.5'],
    ['SR_LOGIN_MAX_FAILURES', '5.5'],
    ['SR_PORT', '8100.5'],
    ['SR_LOGIN_NAME_MAX_FAILURES', '0'],
    ['SR_LOGIN_NAME_MINUTES', 'soon'],
    ['SR_LOGIN_CHECKS_PER_SECOND', 'many'],
  ])('refuse %s=%s', (name, value) => {
    // The message has to name the variable, so that whoever starts the server knows which one to
    // correct.
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(name));
  });
});

describe('the client address', () => {
  // IPv6 addresses are cut to their first four groups after `::` is filled with zeros, so
  // different spellings of a network give one key. An IPv4 address written as IPv6 has to become
  // plain IPv4 first: its first four groups are all zero, and all such clients would otherwise
  // share one key.
  it.each([
    ['an IPv4 address', '198.51.100.23', '198.51.100.23'],
    ['an IPv4 address written as IPv6', '::ffff:198.51.100.23', '198.51.100.23'],
    ['an IPv6 address, by its /64', '2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['a shortened IPv6 address', '2001:DB8::1', '2001:db8:0:0::/64'],
    ['the same network shortened otherwise', '2001:db8:0:0:ffff::', '2001:db8:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['a link-local address with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('throttles %s as one client', (_what, ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('sign-in log lines', () => {
  // Keeps only the fields under test, since a log record also holds others, such as its message.
  const signInLines = (l: Limited) => l.log.records().filter((r) => r.msg === 'sign-in')
    .map(({ signIn, user, address, outcome, reason }) => ({ signIn, user, address, outcome, reason }));

  it('tell for every attempt who, from where, how it ended and why, in the app and the console, and never a secret', async () => {
    // With a limit of 1, the first wrong password for `asha` already delays the right one that
    // follows.
    const l = await limited({ loginMaxFailures: 1 });
    const ok = await login(l.s, 'Demo', PASSWORD);
    await login(l.s, 'asha', 'secret-guess-1');
    await login(l.s, 'asha', PASSWORD);
    await login(l.s, 'ghost', 'secret-guess-2');
    // A right password for the wrong kind of account is refused but starts no wait: `manager` gets
    // into the console further down, despite the limit of 1.
    await login(l.s, 'manager', PASSWORD);
    await fetch(`${l.s.url}/_api/sr/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'vikram', passwd: PASSWORD, app_version: '4.0' }),
    });
    await consoleSignIn(l.s, 'demo', PASSWORD);
    await consoleSignIn(l.s, 'manager2', 'secret-guess-3');
    await consoleSignIn(l.s, 'manager', PASSWORD);
    const line = (signIn: string, user: string, reason?: string) =>
      ({ signIn, user, address: '127.0.0.1', outcome: reason ? 'refused' : 'signed in', reason });
    // The attempts above are awaited one by one, so the lines must come in the same order. Names
    // are logged in lower case, `Demo` as `demo`.
    expect(signInLines(l)).toEqual([
      line('app', 'demo'),
      line('app', 'asha', 'wrong password'),
      line('app', 'asha', 'delayed'),
      line('app', 'ghost', 'unknown user'),
      line('app', 'manager', 'console account'),
      line('app', 'vikram', 'old app version'),
      line('console', 'demo', 'app account'),
      line('console', 'manager2', 'wrong password'),
      line('console', 'manager'),
    ]);
    const text = l.log.text();
    // The list includes the session token from the successful sign-in, which would be as good as a
    // password while it lasts.
    for (const secret of [PASSWORD, 'secret-guess-1', 'secret-guess-2', 'secret-guess-3', ok.data.token]) expect(text).not.toContain(secret);
  });

  it('name the client as the peer, whatever X-Forwarded-For says, unless a proxy is named', async () => {
    const l = await limited({});
    await login(l.s, 'demo', 'x', '203.0.113.9');
    expect(signInLines(l).map((r) => r.address)).toEqual(['127.0.0.1']);
  });

  it('tell who exported what for which span, and who signed out, without the cookie', async () => {
    const l = await limited({});
    const signIn = await fetch(`${l.s.url}/_api/console/signin`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'manager', password: PASSWORD }),
    });
    // Only the name and value before the first semicolon are sent back; the rest are attributes
    // meant for the browser.
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;
    const demo = String((l.s.sql.prepare("select id from app_user where username = 'demo'").get() as { id: number }).id);
    expect((await fetch(`${l.s.url}/_api/console/export/visits.csv?from=2026-03-01&to=2026-03-10&rep=${demo}`, { headers: { cookie } })).status).toBe(200);
    expect((await fetch(`${l.s.url}/_api/console/export/orders.csv?from=2026-02-01&to=2026-03-10`, { headers: { cookie } })).status).toBe(200);
    expect((await fetch(`${l.s.url}/_api/console/export/track.csv?day=2026-03-02&rep=${demo}`, { headers: { cookie } })).status).toBe(200);
    await fetch(`${l.s.url}/_api/console/signout`, { method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body: '{}' });
    const records = l.log.records();
    const exports = records.filter((r) => r.msg === 'console export');
    // Without a `rep` the line says `all`, and the track export, which takes a single day, gives
    // that day as both ends of the span.
    expect(exports.map(({ export: what, manager, from, to, rep }) => ({ what, manager, from, to, rep }))).toEqual([
      { what: 'visits', manager: 'manager', from: '2026-03-01', to: '2026-03-10', rep: demo },
      { what: 'orders', manager: 'manager', from: '2026-02-01', to: '2026-03-10', rep: 'all' },
      { what: 'track', manager: 'manager', from: '2026-03-02', to: '2026-03-02', rep: demo },
    ]);
    expect(exports[1]!.rows).toBeGreaterThan(0);
    expect(records.filter((r) => r.msg === 'console sign-out').map((r) => r.manager)).toEqual(['manager']);
    // Checks the value after the equals sign, since the name of the cookie is no secret.
    expect(l.log.text()).not.toContain(cookie.split('=')[1]);
  });
});
